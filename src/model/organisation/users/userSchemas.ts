/*
 * Describes a stored user twice: as TypeScript interfaces for code that reads one, and as
 * SimpleSchema schemas that check writes, fill in values and list, in `subs`, the field sets a
 * field belongs to. The smaller schemas for contact entries, memberships, subscriptions and mobile
 * preferences are nested in `Person` and `User`, and `Person` is merged into `User` once both
 * exist. Checks and automatic values read neighbouring fields through `this`, so they cannot be
 * arrow functions. Only `userIdValidator` queries the users collection.
 */
import { Meteor, Random } from '#runtime';
import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { Parameters } from '../parameters/parameters';
import { type RoleFlags, Schemas as RoleSchemas } from '../teams/roles';

// Field sets: each names a projection of the users collection and the publication that sends it.
export const USER_FIELD_SETS = {
  selfDefault: 'Users:Self:Default',
  selfPreferences: 'Users:Self:Preferences',
  allAdmin: 'Users:All:Admin',
  byIdAdmin: 'Users:ById:Admin',
  byIdPublic: 'Users:ById:Public',
  allPublic: 'Users:All:Public',
  apiMinimal: 'Users:API:minimal',
} as const;

const {
  selfDefault: SELF, selfPreferences: PREFS, allAdmin: ALL_ADMIN, byIdAdmin: ADMIN, byIdPublic: PUB, allPublic: ALL_PUB,
  apiMinimal: API,
} = USER_FIELD_SETS;

export const MAX_FIRST_NAME_LENGTH = 25;
export const MAX_LAST_NAME_LENGTH = 35;

/** A phone number as people write it: digits, with an optional leading "+" and separators. */
export const phonePattern = /^\+?[0-9](?:[0-9 .()-]{4,28})[0-9]$/;

export type ContactType = 'phone' | 'postalAddress' | 'email';
export type MembershipRole = 'head' | 'member';

/**
 * One shape serves all three kinds of entry: `type` tells which of `phone`, `postalAddress` and
 * `email` must be filled. The `ContactInfo` schema enforces that link; the compiler does not.
 */
export interface ContactInfoRecord {
  _id?: string;
  type: ContactType;
  description?: string;
  phone?: string;
  postalAddress?: string;
  email?: string;
  verified?: boolean;
}

export interface TeamMembershipRecord {
  teamId: string;
  cachedTeamIdPath?: string[];
  role: MembershipRole;
}

/**
 * The lists and `approved` are optional here, but the `Subscription` schema has defaults for them:
 * empty lists, and `approved` true.
 */
export interface SubscriptionRecord {
  branchId: string;
  locationIds?: string[];
  priorities?: number[];
  approved?: boolean;
}

export interface MobileNotificationDefinition {
  item: { type: 'chat' };
  event: 'newMessage' | 'reaction';
}

export interface MobilePreferencesRecord {
  disableAll?: boolean;
  ownTeam?: boolean;
  enabled?: MobileNotificationDefinition[];
}

/** What the rest of the system reads of `services`; the account system owns the rest. */
export interface UserServices {
  password?: { bcrypt?: string };
  resume?: { loginTokens?: Array<{ hashedToken: string; when?: Date }>; lastLoginDate?: Record<string, unknown> };
  lastPasswords?: string[];
  lastPasswordUpdate?: Date;
  '2fa'?: Record<string, unknown>;
  /**
   * Other services read as `unknown`, so a caller has to narrow the value before using it.
   */
  [service: string]: unknown;
}

/** A user document; reads through a field set carry only part of it. */
export interface UserRecord {
  _id: string;
  username?: string;
  emails?: Array<{ address: string; verified?: boolean }>;
  createdAt?: Date;
  subscriptions?: SubscriptionRecord[];
  subscribedToEmailCommunications?: boolean;
  copilotEnabled?: boolean;
  services?: UserServices;
  otpEnabled?: boolean;
  admin2faAccessExpiresAt?: Date;
  heartbeat?: Date;
  enabled?: boolean;
  enabledDate?: Date;
  excludedFromMassManagement?: boolean;
  lastAccountValidation?: Date;
  removed?: boolean;
  roles?: RoleFlags;
  /**
   * Belongs to more field sets than `roles`: the schema lists this one for the user, for both
   * public sets and for `byIdAdmin`, while `roles` is listed for `byIdAdmin` alone.
   */
  cachedRoles?: RoleFlags;
  teamIds?: TeamMembershipRecord[];
  termsOfUseAccepted?: boolean;
  termsOfUseAcceptedAt?: Date;
  mustUpdatePassword?: boolean;
  mobileNotifications?: MobilePreferencesRecord;
  accountRevalidationSentAt?: Date;
  firstName?: string;
  lastName?: string;
  jobTitle?: string;
  contactInfos?: ContactInfoRecord[];
}

/**
 * `isSet` is kept apart from `value` so that a field left out of a write can be told from one that
 * was sent.
 */
interface FieldInfo {
  isSet: boolean;
  value: unknown;
}

/** What custom checks see of the field they run for. */
interface CheckContext {
  value: unknown;
  isSet: boolean;
  siblingField(name: string): FieldInfo;
}

/** What automatic values see of the field they fill. */
interface FillContext extends CheckContext {
  field(name: string): FieldInfo;
  parentField(): FieldInfo;
  unset(): void;
}

const { REQUIRED, VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;

export const LocalePreferences = new SimpleSchema({
  language: { type: String, optional: true, defaultValue: 'en-US' },
  timeZone: { type: String, optional: true, defaultValue: 'UTC' },
});

/** The value of the field named by the entry's type is required for that type. */
function requiredFor(type: ContactType) {
  return function (this: CheckContext): string | undefined {
    // An entry of another type, or one whose type is not sent, passes: a postal address needs no
    // phone number.
    if (this.siblingField('type').value !== type) return undefined;
    // The fields using this check are declared optional, so the check itself has to report the
    // missing value. An empty string counts as missing.
    return this.isSet && this.value !== '' ? undefined : REQUIRED;
  };
}

/**
 * Each value field is optional in itself and becomes required through `requiredFor`. A phone
 * number needs at least six characters besides a leading "+", since the pattern takes one digit, 4
 * to 28 digits or separators, and a last digit: "123456" passes, "12345" does not.
 */
export const ContactInfo = new SimpleSchema({
  _id: {
    type: String,
    regEx: ID_PATTERN,
    optional: true,
    autoValue(this: FillContext) {
      // An entry is given its id when it is written, so it can serve as a second-factor device.
      if (this.isSet || !this.siblingField('type').isSet) return undefined;
      return Random.id();
    },
  },
  type: { type: String, allowedValues: ['phone', 'postalAddress', 'email'] },
  description: { type: String, optional: true },
  phone: { type: String, regEx: phonePattern, optional: true, custom: requiredFor('phone') },
  postalAddress: { type: String, min: 5, optional: true, custom: requiredFor('postalAddress') },
  email: {
    type: String,
    min: 1,
    optional: true,
    autoValue(this: FillContext) {
      return typeof this.value === 'string' ? this.value.toLowerCase() : undefined;
    },
    custom(this: CheckContext) {
      // `call(this)` hands on the field's context, without which the shared check could not see
      // the entry's type.
      const missing = requiredFor('email').call(this);
      // An entry of another type stops here with no error, so its email is not held against the
      // parameter below.
      if (missing || this.siblingField('type').value !== 'email') return missing;
      return Parameters.checkValue({ value: this.value, parameter: 'public.internalEmailModels' });
    },
  },
  verified: { type: Boolean, optional: true, defaultValue: false },
});

/**
 * Builds new objects on each call, so filled records do not share one list that a change to either
 * would alter.
 */
function chatNotificationDefaults(): MobileNotificationDefinition[] {
  return [
    { item: { type: 'chat' }, event: 'newMessage' },
    { item: { type: 'chat' }, event: 'reaction' },
  ];
}

export const MobilePreferences = new SimpleSchema({
  disableAll: { type: Boolean, optional: true },
  ownTeam: { type: Boolean, optional: true },
  enabled: {
    type: Array,
    optional: true,
    // An empty list counts as set and is kept, so someone who switched off both notifications does
    // not get them back.
    autoValue(this: FillContext) {
      // Filled only when the whole record is written, never by an update of one of its fields.
      if (this.isSet || !this.parentField().isSet) return undefined;
      return chatNotificationDefaults();
    },
  },
  'enabled.$': Object,
  'enabled.$.item': Object,
  'enabled.$.item.type': { type: String, allowedValues: ['chat'] },
  'enabled.$.event': { type: String, allowedValues: ['newMessage', 'reaction'] },
});

export const TeamMembership = new SimpleSchema({
  teamId: { type: String, regEx: ID_PATTERN },
  cachedTeamIdPath: { type: Array, defaultValue: [] },
  'cachedTeamIdPath.$': { type: String, regEx: ID_PATTERN },
  role: { type: String, allowedValues: ['head', 'member'] },
});

export const Subscription = new SimpleSchema({
  branchId: { type: String, regEx: ID_PATTERN },
  locationIds: { type: Array, defaultValue: [] },
  'locationIds.$': { type: String, regEx: ID_PATTERN },
  priorities: { type: Array, defaultValue: [] },
  'priorities.$': { type: SimpleSchema.Integer, allowedValues: [0, 1, 2, 3, 4] },
  approved: { type: Boolean, optional: true, defaultValue: true },
});

/**
 * `jobTitle` falls back to "-", whereas the names and `contactInfos` have no default and must be
 * supplied for a new person. `allPublic` includes names and job titles but not contact details.
 */
export const Person = new SimpleSchema({
  firstName: { type: String, min: 1, max: MAX_FIRST_NAME_LENGTH, subs: [SELF, ALL_ADMIN, ADMIN, PUB, ALL_PUB, API] },
  lastName: { type: String, min: 1, max: MAX_LAST_NAME_LENGTH, subs: [SELF, ALL_ADMIN, ADMIN, PUB, ALL_PUB, API] },
  jobTitle: { type: String, defaultValue: '-', subs: [SELF, ADMIN, PUB, ALL_PUB, API] },
  contactInfos: { type: Array, subs: [SELF, ADMIN, PUB, API] },
  'contactInfos.$': { type: ContactInfo },
});

/**
 * A field without `subs` belongs to no field set: `emails`, `services`, `heartbeat`, `enabledDate`
 * and `accountRevalidationSentAt`. A new field stays out of every set until one is listed.
 * `services` is a black box, so the keys beneath it are not checked.
 */
export const User = new SimpleSchema({
  username: {
    type: String,
    min: 1,
    subs: [SELF, ALL_ADMIN, ADMIN, PUB, ALL_PUB, API],
    // Looks for whitespace of any kind, tabs included, so "ada lovelace" is refused.
    custom(this: CheckContext) {
      return typeof this.value === 'string' && /\s/.test(this.value) ? 'spacesNotAllowed' : undefined;
    },
  },
  emails: { type: Array, optional: true, defaultValue: [] },
  'emails.$': Object,
  'emails.$.address': { type: String, regEx: emailPattern },
  'emails.$.verified': { type: Boolean, defaultValue: false },
  createdAt: { type: Date, subs: [ADMIN, API] },
  subscriptions: { type: Array, defaultValue: [], subs: [SELF, ADMIN] },
  'subscriptions.$': { type: Subscription },
  subscribedToEmailCommunications: { type: Boolean, optional: true, subs: [SELF, ADMIN] },
  copilotEnabled: { type: Boolean, defaultValue: true, subs: [SELF] },
  // The account system's own record (password hash, login tokens, second factor): never sent.
  services: { type: Object, optional: true, blackbox: true },
  otpEnabled: { type: Boolean, optional: true, subs: [SELF] },
  admin2faAccessExpiresAt: { type: Date, optional: true, subs: [SELF] },
  heartbeat: { type: Date, optional: true },
  enabled: { type: Boolean, defaultValue: true, subs: [ADMIN, ALL_ADMIN, PUB, SELF] },
  enabledDate: {
    type: Date,
    optional: true,
    autoValue(this: FillContext) {
      // Stamped by every write that enables the user, and written by no other.
      const enabled = this.field('enabled');
      // A date sent together with `enabled: true` is kept; without one, the current time is used.
      if (enabled.isSet && enabled.value === true) return this.isSet ? undefined : new Date();
      // Removes a date sent without enabling the user: `{ enabled: false, enabledDate: d }` writes
      // only `enabled`, and the stored date stays as it was.
      if (this.isSet) this.unset();
      return undefined;
    },
  },
  excludedFromMassManagement: { type: Boolean, optional: true, subs: [ADMIN, ALL_ADMIN] },
  lastAccountValidation: { type: Date, optional: true, subs: [ADMIN] },
  removed: { type: Boolean, defaultValue: false, subs: [SELF, ADMIN, PUB] },
  roles: { type: RoleSchemas.Roles, defaultValue: {}, subs: [ADMIN] },
  cachedRoles: { type: RoleSchemas.Roles, defaultValue: {}, subs: [SELF, ADMIN, PUB, ALL_PUB] },
  teamIds: { type: Array, defaultValue: [], subs: [SELF, ADMIN, PUB] },
  'teamIds.$': { type: TeamMembership },
  termsOfUseAccepted: { type: Boolean, defaultValue: false, subs: [SELF] },
  termsOfUseAcceptedAt: { type: Date, optional: true, subs: [SELF] },
  mustUpdatePassword: { type: Boolean, optional: true, subs: [SELF] },
  mobileNotifications: { type: MobilePreferences, defaultValue: {}, subs: [PREFS] },
  accountRevalidationSentAt: { type: Date, optional: true },
});
// Adds the person fields to `User` in place, while the module loads, so importers get the complete
// schema.
User.extend(Person);

/**
 * A schema check for fields holding a user id: the id must name a user; on an insert, one who
 * is not removed, unless `allowRemoved` lets removed users pass.
 */
export function userIdValidator(this: { value: unknown; isInsert?: boolean }, allowRemoved = false): string | undefined {
  const { value } = this;
  // A missing or non-string value passes, because presence and type are for the field's own
  // definition to check.
  if (typeof value !== 'string') return undefined;
  const selector: Record<string, unknown> = { _id: value };
  // Updates skip this condition, so a record that already names a removed user can still be saved.
  // `$ne: true` also matches users that have no `removed` field.
  if (this.isInsert === true && !allowRemoved) selector.removed = { $ne: true };
  // Only existence matters, so the query fetches nothing but the id.
  return Meteor.users.findOne(selector, { fields: { _id: 1 } }) ? undefined : VALUE_NOT_ALLOWED;
}
