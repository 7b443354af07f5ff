/*
 * Declares the shape of the private settings section as one flat list of dotted keys, where `$`
 * stands for any position in a list. Keys needed only in some set-ups are marked optional and
 * carry a `custom` check that reads neighbouring keys and hands the decision to `requiredIf`.
 * These checks look no further than keys at the same level, so the section can be validated by
 * itself or as a part of the whole settings document.
 */
import { SimpleSchema } from '../runtime/simpleSchema';
import { isSet, requiredIf } from './requiredIf';
import { emailPattern } from './settingsPatterns';

/**
 * These two definitions are shared by many keys below, so a change to either one changes all of
 * them at once.
 */
const optionalBoolean = { type: Boolean, optional: true };
const optionalString = { type: String, optional: true };

// The rule that names the public section ("public.options.ai.enable" for the AI token, and the
// external subscriber switch) is checked by `Schemas.Settings`, where both sections are at hand.
export const PrivateSettingsSchema = new SimpleSchema({
  logging: { type: Array, optional: true },
  'logging.$': Object,
  'logging.$.type': optionalString,
  'logging.$.settings': { type: Object, optional: true },
  'logging.$.settings.filename': optionalString,
  'logging.$.settings.datePattern': optionalString,
  'logging.$.settings.level': {
    type: String,
    optional: true,
    allowedValues: ['debug', 'info', 'notice', 'warn', 'error', 'crit', 'alert', 'emerg'],
  },
  'logging.$.settings.zippedArchive': optionalBoolean,
  'logging.$.settings.silent': optionalBoolean,
  'logging.$.settings.handleExceptions': optionalBoolean,
  'logging.$.settings.humanReadableUnhandledException': optionalBoolean,

  email: Object,
  'email.smtp': String,
  'email.admin': { type: String, optional: true, regEx: emailPattern },
  'email.subjectPrefix': optionalString,

  sms: Object,
  'sms.enabled': Boolean,
  'sms.provider': {
    type: String,
    optional: true,
    allowedValues: ['smsFactor'],
    // `custom` has to be a method and not an arrow function, because the field being checked
    // arrives as `this`. The key stays `optional` so that it may be left out while SMS is off; the
    // check brings the requirement back when it is on. With `{ enabled: true }` alone, the
    // provider, the token and the area codes are each reported, but not the smsFactor keys, since
    // no provider is chosen yet.
    custom() {
      return requiredIf(this, this.siblingField('enabled').value === true);
    },
  },
  'sms.token': {
    type: String,
    optional: true,
    custom() {
      return requiredIf(this, this.siblingField('enabled').value === true);
    },
  },
  /** The provider's API address, when not its public one (a local peer in tests). */
  'sms.url': { type: String, optional: true, regEx: /^https?:\/\/\S+$/ },
  'sms.smsFactorSignature': {
    type: String,
    optional: true,
    // Depends on the provider alone, not on `enabled`: `{ enabled: false, provider: 'smsFactor' }`
    // still needs a signature and subnets.
    custom() {
      return requiredIf(this, this.siblingField('provider').value === 'smsFactor');
    },
  },
  'sms.smsFactorSubnets': {
    type: Array,
    optional: true,
    // An empty list satisfies this check, because `requiredIf` reports only null or undefined.
    custom() {
      return requiredIf(this, this.siblingField('provider').value === 'smsFactor');
    },
  },
  'sms.smsFactorSubnets.$': String,
  'sms.areaCodesEnabled': {
    type: Array,
    optional: true,
    custom() {
      return requiredIf(this, this.siblingField('enabled').value === true);
    },
  },
  'sms.areaCodesEnabled.$': String,

  ai: Object,
  'ai.mistralAIToken': optionalString,

  externalSubscriber: { type: Object, optional: true },
  'externalSubscriber.tokenExpirationInMinutes': SimpleSchema.Integer,
  'externalSubscriber.periodicCheck': { type: Object, optional: true },
  'externalSubscriber.periodicCheck.recurrenceInDays': SimpleSchema.Integer,
  'externalSubscriber.periodicCheck.actionDelayInDays': SimpleSchema.Integer,

  translation: Object,
  'translation.authKey': String,
  /** The machine-translation service; without it the local server's stand-in answers. */
  'translation.url': optionalString,

  attachments: Object,
  'attachments.retentionPeriodInDays': Number,

  statisticsUpdateMinimumDelayInMinutes: Number,
  notificationExpirationInDays: SimpleSchema.Integer,
  webLoginExpirationInDays: SimpleSchema.Integer,
  uniqueActiveWebSession: Boolean,
  admin2faAccessExpirationInMinutes: SimpleSchema.Integer,
  doubleFactorExpirationInMinutes: SimpleSchema.Integer,
  otpSecretEncryptionKey: String,
  /** The request header in which a proxy in front of the server gives the client's address; unset, the socket's counts. */
  trustedProxyHeader: { type: String, optional: true, regEx: /^[A-Za-z0-9-]{1,64}$/ },
  passwordTokenExpirationInDays: {
    type: SimpleSchema.Integer,
    optional: true,
    // Reads the `authProvider` of this private section, not the public setting of the same name.
    // Without a private provider the lifetime is mandatory, even when the public one is set.
    custom() {
      return requiredIf(this, !isSet(this.siblingField('authProvider')));
    },
  },
  passwordRotationInDays: { type: SimpleSchema.Integer, optional: true },
  passwordRotationUniqueInARow: {
    type: SimpleSchema.Integer,
    optional: true,
    // `isSet` counts any value, so a rotation of 0 days also makes this count mandatory.
    custom() {
      return requiredIf(this, isSet(this.siblingField('passwordRotationInDays')));
    },
  },
  acceptTermsOfUsePeriodicallyInDays: { type: SimpleSchema.Integer, optional: true },
  mobileLoginExpirationInDays: SimpleSchema.Integer,

  accountPeriodicCheck: Object,
  'accountPeriodicCheck.condition': { type: String, allowedValues: ['never', 'always', 'onlyWhenNotConnected'] },
  'accountPeriodicCheck.recurrenceInDays': {
    type: Number,
    optional: true,
    // An absent condition differs from 'never' as well, so leaving it out makes the recurrence and
    // the action mandatory along with the condition itself.
    custom() {
      return requiredIf(this, this.siblingField('condition').value !== 'never');
    },
  },
  'accountPeriodicCheck.actionDelayInDays': {
    type: Number,
    optional: true,
    // Only the two actions that change an account need a delay. With 'none', or with no action
    // given yet, the delay may be left out, so `{ condition: 'always' }` reports the recurrence
    // and the action but not the delay.
    custom() {
      const action = this.siblingField('action').value;
      return requiredIf(this, action === 'removal' || action === 'deactivation');
    },
  },
  'accountPeriodicCheck.action': {
    type: String,
    optional: true,
    allowedValues: ['removal', 'deactivation', 'none'],
    // 'none' counts as a value here: a check that should take no action has to say so instead of
    // leaving the key out.
    custom() {
      return requiredIf(this, this.siblingField('condition').value !== 'never');
    },
  },

  mobileNotifications: Object,
  'mobileNotifications.notifyIncidentCreator': Boolean,
  'mobileNotifications.delay': SimpleSchema.Integer,
  'mobileNotifications.includeDetails': Boolean,
  'mobileNotifications.apn': Object,
  'mobileNotifications.apn.token': Object,
  'mobileNotifications.apn.token.key': String,
  'mobileNotifications.apn.token.keyId': String,
  'mobileNotifications.apn.token.teamId': String,
  'mobileNotifications.apn.appId': String,

  api: SimpleSchema.oneOf(String, Array),
  'api.$': String,
  primaryKeyIncidentCreationApi: { type: Array, optional: true },
  'primaryKeyIncidentCreationApi.$': String,

  authProvider: { type: Object, optional: true },
  'authProvider.saml': { type: Object, blackbox: true },
});
