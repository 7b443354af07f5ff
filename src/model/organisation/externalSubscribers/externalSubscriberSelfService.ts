/*
 * Serves four methods called with an e-mail address or a link token. A request stores a token
 * digest and its expiry under the address, then queues the mail that carries the raw token.
 * Reading and updating both resolve that token through checkManagementToken, and the update
 * removes the request as its last step. Revalidation takes another path: its digest sits on the
 * subscriber record and its age is counted from revalidationSentAt. Each method stops early in a
 * simulation, because the collections are reached through onServer. Unexpected failures are logged
 * with their cause, and the caller gets a general MeteorError.
 */
import { getMeteorSetting, Jobs, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { endedEntries, isAddressAllowed } from './externalSubscriberRules';
import { findRequestByToken, rejections, requests, subscribers } from './externalSubscribers';
import {
  type ExternalSubscriberRecord, type ExternalSubscriberRequestRecord, ExternalSubscription, type ExternalSubscriptionRecord,
  TOKEN_LENGTH,
} from './externalSubscriberSchemas';
import { drawLinkToken, linkTokenDigest } from './externalSubscriberTokens';
import { onServer } from '../serverCollection';

// What a person outside the organisation does without an account: ask for a management link,
// read and replace the own subscriptions with its token, and confirm a revalidation e-mail.
// The tokens are the only credentials.

const TAG = '[EXTERNAL SUBSCRIBER]';
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Equal bounds demand the exact length, so a token cut short in copying fails validation before
 * any lookup.
 */
const tokenField = { type: String, min: TOKEN_LENGTH, max: TOKEN_LENGTH };

const RequestArgument = new SimpleSchema({ email: { type: String, regEx: emailPattern } });
const TokenArgument = new SimpleSchema({ token: tokenField });
const UpdateByTokenArgument = new SimpleSchema({
  token: tokenField,
  subscriptions: { type: Array },
  'subscriptions.$': { type: ExternalSubscription },
});

export interface UpdateByTokenArgs {
  token: string;
  subscriptions: ExternalSubscriptionRecord[];
}

/**
 * Only the account fields the reminder needs; all but the id are optional, so readers must cope
 * with their absence.
 */
interface AccountHolder {
  _id: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  contactInfos?: Array<{ type?: string; email?: string }>;
}

// What the account reminder may say of the account; the rest of the record stays out of the
// job, whose arguments are stored.
const REMINDER_FIELDS = { username: 1, firstName: 1, lastName: 1, contactInfos: 1 } as const;

/**
 * An unknown token and an expired one give the caller the same error; only the log tells them
 * apart, by the request's address and expiry. The never return type lets checkManagementToken
 * treat the request as defined afterwards.
 */
function invalidToken(request: ExternalSubscriberRequestRecord | undefined): never {
  Logger.error(`${TAG} The token to manage external subscriber is invalid`, {
    request: request ? { email: request.email, tokenExpiresAt: request.tokenExpiresAt } : undefined,
  });
  throw new MeteorError('ExternalSubscribers.error.invalidToken', 'The token to manage external subscriber is invalid.');
}

/** The request a management token opens, or the refusal of the token. */
function checkManagementToken(token: string): ExternalSubscriberRequestRecord {
  const request = findRequestByToken(token);
  // A link is refused from the very instant of its expiry: with tokenExpiresAt at 12:00:00.000, a
  // call at 11:59:59.999 is the last that passes.
  if (!request || request.tokenExpiresAt.getTime() <= Date.now()) invalidToken(request);
  return request;
}

/**
 * Shared by the account and outsider branches of the request, so both give the same error code and
 * text.
 */
function refuseAddress(email: string): never {
  Logger.error(`${TAG} The e-mail address domain is not allowed.`, { email });
  throw new MeteorError('ExternalSubscribers.error.domainNotAllowed', 'The e-mail address domain is not allowed.');
}

/** "ExternalSubscribers.request": e-mails a management link, or an account reminder to a user. */
export const requestExternalSubscriber = new ValidatedMethod<{ email: string }, void>({
  name: 'ExternalSubscribers.request',
  validate: RequestArgument.validator(),
  run(this: MethodInvocation, { email }) {
    // Comes before the simulation check, so a simulated call is refused as well when the feature
    // is off.
    if (!getMeteorSetting('public.options.externalSubscriber.enable')) {
      Logger.info(`${TAG} The external subscriber feature is not enabled.`);
      throw new MeteorError('ExternalSubscribers.error.disabled', 'The external subscriber feature is not enabled.');
    }
    Logger.info(`${TAG} Called requestExternalSubscriber.`, { ...callerOf(this), email });
    if (this.isSimulation) return;
    // Worked out before the account lookup because both branches below end in a refusal when it is
    // false.
    const allowed = isAddressAllowed(email);
    // Accounts marked as removed are passed over, so their addresses are treated as an outsider's.
    const user = onServer<AccountHolder>(Meteor.users).findOne(
      { removed: { $ne: true }, 'contactInfos.email': email },
      { fields: REMINDER_FIELDS },
    );
    if (user) {
      try {
        // The reminder goes to the first contact entry of type "email", which may differ from the
        // address typed in; that address is the fallback.
        const reminderAddress = user.contactInfos?.find((entry) => entry.type === 'email')?.email ?? email;
        Jobs.run('sendAccountReminder', reminderAddress, user);
      } catch (error) {
        Logger.error(`${TAG} Error while requesting external subscriber`, { error });
        throw new MeteorError('ExternalSubscribers.error.request', 'Unable to request external subscriber.');
      }
      // Answered as an outsider with this address would be, so the answer tells nobody who has an account.
      if (!allowed) refuseAddress(email);
      // An account holder gets no management token, and no request record is written.
      return;
    }
    if (!allowed) {
      // Only addresses without an account are recorded as rejections; requestedFromAdmin is false
      // because the person asked for the link.
      rejections().insert({ email, requestedAt: new Date(), requestedFromAdmin: false });
      refuseAddress(email);
    }
    try {
      const minutes = getMeteorSetting<number>('private.externalSubscriber.tokenExpirationInMinutes');
      // The negated comparison also catches NaN, which "minutes <= 0" would let through. The error
      // is thrown inside the try, so the caller sees only the general request error and the log
      // holds the setting's name.
      if (typeof minutes !== 'number' || !(minutes > 0)) {
        throw new Error('private.externalSubscriber.tokenExpirationInMinutes is not set');
      }
      // The raw token goes to the mail job alone; the request record gets its digest.
      const token = drawLinkToken();
      // With a setting of 60, the link expires 3,600,000 ms from now.
      const tokenExpiresAt = new Date(Date.now() + minutes * MINUTE_MS);
      // A new request replaces the token of the address's previous one.
      requests().update({ email }, { $set: { token: linkTokenDigest(token), tokenExpiresAt } }, { upsert: true });
      // Queued after the record is written, so the mailed link already has a request to match.
      Jobs.run('sendExternalSubscriberManagementLink', email, token);
    } catch (error) {
      Logger.error(`${TAG} Error while requesting external subscriber`, { error });
      throw new MeteorError('ExternalSubscribers.error.request', 'Unable to request external subscriber.');
    }
  },
});

/** "ExternalSubscribers.getByToken": the subscriber record of the link's address, if any. */
export const getExternalSubscriberByToken = new ValidatedMethod<{ token: string }, ExternalSubscriberRecord | undefined>({
  name: 'ExternalSubscribers.getByToken',
  validate: TokenArgument.validator(),
  run(this: MethodInvocation, { token }) {
    Logger.info(`${TAG} Called getExternalSubscriberByToken.`);
    if (this.isSimulation) return undefined;
    // Kept outside the try, so a refused token keeps its invalidToken code instead of becoming the
    // getByToken error.
    const request = checkManagementToken(token);
    try {
      // Undefined for a person who has a valid link but no subscriber record yet.
      return subscribers().findOne({ email: request.email });
    } catch (error) {
      Logger.error(`${TAG} Error while getting external subscriber by token`, { error });
      throw new MeteorError('ExternalSubscribers.error.getByToken', 'Unable to get external subscriber by token.');
    }
  },
});

/**
 * Whether each chosen entry is approved: while administrators validate, a branch the person does
 * not already hold approved waits for them.
 */
function decideApproval(
  given: ExternalSubscriptionRecord[],
  stored: ExternalSubscriberRecord | undefined,
): ExternalSubscriptionRecord[] {
  // Example with validation on and only branch A held approved: A sent as approved stays approved,
  // B sent as approved becomes false, and an entry without the flag becomes false. With validation
  // off, a missing flag becomes true. An explicit false is kept either way.
  const adminValidation = Boolean(getMeteorSetting('public.options.externalSubscriber.adminValidation'));
  const heldApproved = new Set(
    (stored?.subscriptions ?? []).filter((entry) => entry.approved === true).map((entry) => entry.branchId),
  );
  return given.map((entry) => {
    if (entry.approved === undefined) return { ...entry, approved: !adminValidation };
    if (adminValidation && entry.approved === true && !heldApproved.has(entry.branchId)) return { ...entry, approved: false };
    return entry;
  });
}

/** "ExternalSubscribers.updateByToken": replaces the subscriptions of the link's address; uses the link up. */
export const updateExternalSubscriberByToken = new ValidatedMethod<UpdateByTokenArgs, void>({
  name: 'ExternalSubscribers.updateByToken',
  validate: UpdateByTokenArgument.validator(),
  run(this: MethodInvocation, { token, subscriptions }) {
    Logger.info(`${TAG} Called updateExternalSubscriber.`, { connection: callerOf(this).connection, subscriptions });
    if (this.isSimulation) return;
    const request = checkManagementToken(token);
    const { email } = request;
    try {
      const now = new Date();
      // Read before the write, since both the approval decision and the history compare against
      // the old subscriptions.
      const stored = subscribers().findOne({ email });
      const chosen = decideApproval(subscriptions, stored);
      // Earlier ended entries come first and those ended by this change follow. A first-time
      // subscriber starts with an empty history.
      const history = stored
        ? [...(stored.removedSubscriptions ?? []), ...endedEntries(stored.subscriptions, chosen, 'unsubscribedAt', now)]
        : [];
      // The chosen list replaces the stored one whole, so a branch left out is no longer
      // subscribed. The upsert creates the record on first use.
      subscribers().update(
        { email },
        {
          $set: { lastValidationAt: now, subscriptions: chosen, removedSubscriptions: history },
          // Enabled when created; one an administrator disabled stays disabled.
          $setOnInsert: { enabled: true },
        },
        { upsert: true },
      );
      Jobs.run('sendExternalSubscriberUpdateSuccess', email);
      // Last on purpose: if the write or the queuing throws, the request remains and the same link
      // can be tried again until it expires.
      requests().remove({ _id: request._id });
    } catch (error) {
      Logger.error(`${TAG} Error while updating the external subscriber by token.`, { error });
      throw new MeteorError('ExternalSubscribers.error.updateByToken', 'Unable to update the external subscriber by token.');
    }
  },
});

/** "ExternalSubscribers.revalidate": the person confirms the subscription; the token stays usable. */
export const revalidateExternalSubscriber = new ValidatedMethod<{ token: string }, void>({
  name: 'ExternalSubscribers.revalidate',
  validate: TokenArgument.validator(),
  run(this: MethodInvocation, { token }) {
    Logger.info(`${TAG} Called revalidateExternalSubscriber.`);
    if (this.isSimulation) return;
    // The digest is left out of the result because the refusal below logs the whole subscriber.
    const subscriber = subscribers().findOne({ revalidationToken: linkTokenDigest(token) }, { fields: { revalidationToken: 0 } });
    const delayInDays = getMeteorSetting<number>('private.externalSubscriber.periodicCheck.actionDelayInDays') ?? 0;
    const sentAt = subscriber?.revalidationSentAt?.getTime();
    // With a delay of 14 days, a link sent 13 days ago passes and one sent exactly 14 days ago is
    // refused. A missing send date is refused too, as after clearRevalidationSentAt. An unset
    // delay counts as 0, which refuses any link already sent.
    if (!subscriber || sentAt === undefined || sentAt <= Date.now() - delayInDays * DAY_MS) {
      Logger.error(`${TAG} The token to revalidate external subscriber is invalid`, { externalSubscriber: subscriber });
      throw new MeteorError(
        'ExternalSubscribers.error.invalidRevalidationToken',
        'The token to revalidate external subscriber is invalid.',
      );
    }
    try {
      // Moving lastValidationAt past revalidationSentAt is what makes
      // getExternalSubscriberValidationInformation report the e-mail as no longer pending.
      subscribers().update({ _id: subscriber._id }, { $set: { lastValidationAt: new Date() } });
    } catch (error) {
      Logger.error(`${TAG} Error while revalidating external subscriber`, { error });
      throw new MeteorError('ExternalSubscribers.error.revalidate', 'Unable to revalidate external subscriber.');
    }
  },
});
