/*
 * Two methods check a mail request and queue a job for it; nothing is composed or sent here. Both
 * clean and validate the argument, log the call, check the role, read the account and let
 * `holdsAddress` decide before `Jobs.run`. The enrolment method reports each refusal after the
 * role check as the same error, while the sign-in method tells a missing account from a foreign
 * address.
 */
import { Jobs, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { LocalePreferences, Person, User, type UserRecord } from '../../organisation/users/userSchemas';
import type { LocaleChoice } from './incidentReport';

// The account mails an administrator sends: the enrolment link of a new account and a user's
// sign-in information. Each goes only to an address the account already holds, so these
// methods can't be used to mail a link or a user name to anyone else.

export const ENROLLMENT_JOB = 'sendEnrollmentLink';
export const LOGIN_JOB = 'sendLogin';

/**
 * Only the fields the address check reads, plus the id; an `emails` entry may lack its address.
 */
type AddressHolder = Pick<UserRecord, 'contactInfos'> & { _id: string; emails?: Array<{ address?: string }> };

/**
 * Spread into each account lookup. `$ne: true` also matches accounts that have no `removed` field.
 */
const NOT_REMOVED = { removed: { $ne: true } };

function usersCollection() {
  return onServer<AddressHolder>(Meteor.users);
}

/** Whether the address is one of the account's own (its e-mail contacts or its sign-in addresses). */
export function holdsAddress(user: AddressHolder, address: string): boolean {
  // The requested address is trimmed and lower-cased, the stored ones only lower-cased, so letter
  // case and blanks around the request don't matter.
  const wanted = address.trim().toLowerCase();
  const own = [
    ...(user.contactInfos ?? []).filter((entry) => entry.type === 'email').map((entry) => entry.email),
    ...(user.emails ?? []).map((entry) => entry.address),
  ];
  // The type test skips contacts and sign-in entries without an address, which would otherwise
  // fail on `toLowerCase`.
  return own.some((candidate) => typeof candidate === 'string' && candidate.toLowerCase() === wanted);
}

/**
 * Must name each field `holdsAddress` reads: one left out would look like an empty list, and its
 * addresses would be refused.
 */
const ADDRESS_FIELDS: Record<string, 1> = { contactInfos: 1, emails: 1 };

export interface EnrollmentRequest extends LocaleChoice {
  emailAddress: string;
  userId: string;
}

export const EnrollmentArgument = new SimpleSchema({
  emailAddress: { type: String },
  userId: { type: String, regEx: ID_PATTERN },
}).extend(LocalePreferences);

/** "Report.sendEnrollmentLink.send": mails a new account its link to choose a password. */
export const sendEnrollmentLink = new ValidatedMethod<EnrollmentRequest, void>({
  name: 'Report.sendEnrollmentLink.send',
  validate(argument) {
    const cleaned = argument as unknown as Record<string, unknown>;
    // `mutate` makes the cleaning change the passed object itself, since nothing is returned from
    // here; validation then judges the cleaned values.
    EnrollmentArgument.clean(cleaned, { mutate: true });
    EnrollmentArgument.validate(cleaned);
  },
  run(this: MethodInvocation, { emailAddress, userId, language, timeZone }) {
    Logger.info('[REPORTS] Called sendEnrollmentLink.', { ...callerOf(this), userId, language, timeZone });
    Logger.info('[USERS] Called sendEnrollmentLink.', { ...callerOf(this), userId });
    Roles.check(this.userId, 'Admin:Users:Add');
    if (this.isSimulation) return;
    const user = usersCollection().findOne({ _id: userId, ...NOT_REMOVED }, { fields: ADDRESS_FIELDS });
    try {
      // A missing account and a foreign address take the same path, so the caller can't tell them
      // apart; the log keeps the user id and the error.
      if (!user || !holdsAddress(user, emailAddress)) throw new Error('The address is not one of the account');
      Jobs.run(ENROLLMENT_JOB, userId, emailAddress, language, timeZone);
    } catch (error) {
      Logger.error('[USERS] Error while sendEnrollmentLink', { userId, error });
      throw new MeteorError('Admin.users.error.update', 'Unable to sendEnrollmentLink.');
    }
  },
});

export interface LoginRequest extends LocaleChoice {
  emailAddress: string;
  firstCommunication: boolean;
  isUsingExternalAuth: boolean;
  _id?: string;
  username: string;
  firstName: string;
  lastName: string;
}

/**
 * The user name and person names follow the rules of the user schemas, so a change there applies
 * here too.
 */
export const LoginArgument = new SimpleSchema({
  emailAddress: { type: String },
  firstCommunication: { type: Boolean },
  isUsingExternalAuth: { type: Boolean },
  _id: { type: String, regEx: ID_PATTERN, optional: true },
})
  .extend(User.pick('username'))
  .extend(Person.pick('firstName', 'lastName'))
  .extend(LocalePreferences);

/** "Report.Login.send": mails a user their sign-in information. */
export const sendLogin = new ValidatedMethod<LoginRequest, void>({
  name: 'Report.Login.send',
  validate(argument) {
    const cleaned = argument as unknown as Record<string, unknown>;
    LoginArgument.clean(cleaned, { mutate: true });
    LoginArgument.validate(cleaned);
  },
  run(this: MethodInvocation, request) {
    const { emailAddress, firstCommunication, isUsingExternalAuth, _id, username, firstName, lastName, language, timeZone } = request;
    Logger.info('[REPORTS] Called sendLogin.', { ...callerOf(this), _id, username, language, timeZone });
    Logger.info('[USERS] Called sendLogin.', { ...callerOf(this), _id, username });
    // An id means a mail about an existing account, which needs the update role; without one the
    // request belongs to creating an account and needs the add role.
    Roles.check(this.userId, _id ? 'Admin:Users:Update' : 'Admin:Users:Add');
    if (this.isSimulation) return;
    // Without an id the account is the one of that user name (the one just made).
    const user = usersCollection().findOne(_id ? { _id, ...NOT_REMOVED } : { username, ...NOT_REMOVED }, { fields: ADDRESS_FIELDS });
    if (!user) throw new MeteorError('Admin.users.error.notExisting', "The account doesn't exist.");
    if (!holdsAddress(user, emailAddress)) {
      Logger.error('[USERS] The address is not one of the account.', { userId: user._id });
      throw new MeteorError('Admin.users.error.update', "The e-mail address is not one of the account's.");
    }
    // True only when the request names the caller's own id; a request by user name gives false.
    const ownAccount = _id !== undefined && _id === this.userId;
    Logger.info('[USERS] The user can send login information', { userId: user._id, ownAccount });
    // `_id` is left out altogether when absent, not set to undefined. The names come from the
    // request, as the account was read only for its addresses.
    const recipient = { ...(_id ? { _id } : {}), username, firstName, lastName };
    // The arguments are positional, so their order must stay in step with the job that reads them.
    Jobs.run(LOGIN_JOB, recipient, emailAddress, firstCommunication, isUsingExternalAuth, language, timeZone, ownAccount);
  },
});
