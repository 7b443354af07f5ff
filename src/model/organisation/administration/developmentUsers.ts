/*
 * Builds a looser variant of the user schema and declares three methods on it that add, update and
 * delete users. All of this happens once, while the module loads, and loading it in development
 * mode also attaches that schema to Meteor.users and calls disableHooks. Adding goes through the
 * account system, whereas updating writes the cleaned fields directly, then brings the roles up to
 * date and signs out a user it has just disabled. Each method checks its caller before it writes.
 */
import { Accounts, EJSON, getMeteorSetting, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import type { HashedPasswordRecord } from '../users/accountSystem';
import { ID_PATTERN } from '../documentId';
import { fieldError } from '../fieldError';
import { OptionalClearPassword, OptionalPasswords } from '../passwords/passwordSchemas';
import { onServer } from '../serverCollection';
import { Roles } from '../teams/roles';
import type { RoleName } from '../teams/roleTable';
import { Teams } from '../teams/teams';
import { disableHooks } from '../users/userDisableHooks';
import { withTeamPaths } from '../users/userMemberships';
import { ContactInfo, TeamMembership, User, USER_FIELD_SETS, type UserRecord } from '../users/userSchemas';
import { closeUserConnections, NO_LOGIN_TOKENS } from '../users/userSignOut';
import { takenAddressErrors, takenUsernameErrors, validationRefusal } from '../users/userUniqueness';
import '../users/users';

// Users made, changed and deleted without the production methods' checks, for working on a
// development server. Declared only when the server starts in development mode: elsewhere the
// method names don't exist and the exports hold nothing.

type Definition = Record<string, unknown>;

const users = () => onServer<UserRecord>(Meteor.users);

/** A copy of a schema, with some fields replaced (or, given null, left out with their entries). */
function variant(schema: SimpleSchema, changes: Record<string, Definition | null>): SimpleSchema {
  // A flat map in which nested fields have dotted keys, such as "contactInfos.$".
  const definitions = schema.schema() as unknown as Record<string, Definition>;
  // With `subscriptions: null`, "subscriptions" goes and so does any key starting with
  // "subscriptions."; the dot keeps a field whose name merely begins the same way.
  const dropped = (key: string) =>
    Object.entries(changes).some(([name, change]) => change === null && (key === name || key.startsWith(`${name}.`)));
  // A change replaces the whole definition and is not merged into it, so options that must survive
  // have to be repeated in the change. A change for a key the schema lacks has no effect.
  const kept = Object.entries(definitions)
    .filter(([key]) => !dropped(key))
    .map(([key, definition]) => [key, changes[key] ?? definition]);
  return new SimpleSchema(Object.fromEntries(kept) as ConstructorParameters<typeof SimpleSchema>[0]);
}

/**
 * Fetches a field's `subs` so that a replaced definition can carry them over; variant would
 * otherwise drop them.
 */
const subsOf = (schema: SimpleSchema, key: string) => (schema.schema(key) as { subs?: string[] } | undefined)?.subs;

/**
 * The email field is optional so that a phone entry may omit it; this check makes it compulsory
 * again for entries of type "email". There a missing or empty value gives REQUIRED, while for type
 * "phone" the result is undefined, meaning no error.
 */
function requiredForEmail(this: { value: unknown; isSet: boolean; siblingField(name: string): { value: unknown } }): string | undefined {
  if (this.siblingField('type').value !== 'email') return undefined;
  return this.isSet && this.value !== '' ? undefined : SimpleSchema.ErrorTypes.REQUIRED;
}

function developmentSchemas() {
  const DevContactInfo = variant(ContactInfo, {
    email: { type: String, regEx: emailPattern, optional: true, custom: requiredForEmail },
  });
  const DevTeamMembership = variant(TeamMembership, {
    role: { type: String, allowedValues: ['head', 'deputyHead', 'assistant', 'member'] },
  });
  // The two array entries point to the variants above, so the looser contact and membership rules
  // apply inside a user too. The fields set to null leave the schema altogether.
  const DevUser = variant(User, {
    username: { type: String, min: 1, subs: subsOf(User, 'username') },
    firstName: { type: String, min: 1, subs: subsOf(User, 'firstName') },
    lastName: { type: String, min: 1, subs: subsOf(User, 'lastName') },
    'contactInfos.$': { type: DevContactInfo },
    'teamIds.$': { type: DevTeamMembership },
    createdAt: { type: Date, subs: [USER_FIELD_SETS.byIdAdmin] },
    subscriptions: null,
    subscribedToEmailCommunications: null,
    copilotEnabled: null,
    otpEnabled: null,
    excludedFromMassManagement: null,
    lastAccountValidation: null,
    termsOfUseAcceptedAt: null,
    mustUpdatePassword: null,
    accountRevalidationSentAt: null,
  });
  return { DevUser };
}

/**
 * Shared by adding and updating, so every field is optional here; which ones a call must bring is
 * decided by each method's argument schema.
 */
export interface DevUserArgs {
  username?: string;
  firstName?: string;
  lastName?: string;
  jobTitle?: string;
  contactInfos?: Array<Record<string, unknown>>;
  enabled?: boolean;
  teamIds?: Array<{ teamId: string; role: string; cachedTeamIdPath?: string[] }>;
  roles?: Record<string, boolean>;
  password?: string;
  password1?: HashedPasswordRecord;
  setPasswordWithEnrollment?: boolean;
  isUsingExternalAuth?: boolean;
  _id?: string;
}

/** The password through the account system, then its rotation record (leaving the demand to change it). */
function setDevelopmentPassword(userId: string, password: HashedPasswordRecord): void {
  // Must come first: the hash it stores is read back below and becomes the newest entry of the
  // history.
  (Accounts.setPassword as (id: string, value: unknown) => void)(userId, password);
  const services = users().findOne({ _id: userId }, { fields: { services: 1 } })?.services;
  const current = services?.password?.bcrypt;
  // Without a stored hash there is nothing to record, and the history stays as it is.
  if (typeof current !== 'string') return;
  const kept = getMeteorSetting<number>('private.passwordRotationUniqueInARow');
  const history = [...(Array.isArray(services?.lastPasswords) ? services.lastPasswords : []), current];
  // With a setting of 3 and a history of a, b, c plus the new d, the last three are kept: b, c, d.
  // A missing, zero or negative setting keeps the whole history.
  const lastPasswords = typeof kept === 'number' && kept > 0 ? history.slice(-kept) : history;
  users().update(userId, { $set: { 'services.lastPasswordUpdate': new Date(), 'services.lastPasswords': lastPasswords } });
}

/**
 * A development server still answers its peers: these methods are an administrator's (the role
 * the production method asks for), or the server's own code's, which calls them without a
 * connection. An anonymous peer could otherwise make itself an administrator.
 */
function checkDevelopmentCaller(invocation: MethodInvocation, roles: readonly RoleName[]): void {
  // The presence of a connection is what tells a remote caller from server code. A remote caller
  // needs all the listed roles, as each is checked in turn.
  if (!invocation.connection) return;
  for (const role of roles) Roles.check(invocation.userId, role);
}

function declareDevelopmentMethods() {
  const { DevUser } = developmentSchemas();
  // Without this, a record accepted by the looser argument schemas could still be refused when it
  // is written.
  Meteor.users.attachSchema(DevUser);
  disableHooks();

  // Both password forms are admitted as arguments, but the bodies take them out before anything is
  // logged or written; the clear form is not used further.
  const passwords = new SimpleSchema({}).extend(OptionalPasswords).extend(OptionalClearPassword);
  // Roles are not among the picked fields: they are given through the update method, which asks
  // for the matching role.
  const AddArgument = DevUser.pick('username', 'firstName', 'lastName', 'jobTitle', 'contactInfos', 'enabled', 'teamIds')
    .extend(passwords)
    .extend({ setPasswordWithEnrollment: Boolean, isUsingExternalAuth: Boolean });
  const UpdateArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN }, isUsingExternalAuth: Boolean })
    .extend(DevUser.pick('firstName', 'lastName', 'username', 'jobTitle', 'roles', 'contactInfos', 'enabled', 'teamIds'))
    .extend(passwords);

  const addUserDev = new ValidatedMethod<DevUserArgs, string>({
    name: 'Users.addDev',
    validate: AddArgument.validator(),
    run(this: MethodInvocation, args) {
      // What remains in `data` is both logged and stored, so passwords and the fields that merely
      // steer the call must be taken out here.
      const { password: _clear, password1, setPasswordWithEnrollment: _enrol, isUsingExternalAuth: _external, ...data } = EJSON.clone(args);
      Logger.info('[USERS] Called addUserDev.', { user: data });
      // Kept outside the try block so that a refusal reaches the client with its own code and
      // doesn't turn into the general creation error.
      checkDevelopmentCaller(this, ['Admin:Users:Add']);
      try {
        const userId = (Accounts.createUser as (fields: unknown) => string)({
          ...data,
          ...(data.teamIds ? { teamIds: withTeamPaths(data.teamIds as never) } : {}),
        });
        Logger.debug('[USERS] Account created.', { userId });
        // The password needs the id of an existing account, so it is set after creation. Without
        // password1 the account simply has no password.
        if (password1) setDevelopmentPassword(userId, password1);
        Logger.debug('[USERS] Password set.', { userId });
        return userId;
      } catch (error) {
        Logger.error('[USERS] Error while creating the account.', { error });
        throw new MeteorError('Admin.users.error.add', 'Unable to create the account.');
      }
    },
  });

  const updateUserDev = new ValidatedMethod<DevUserArgs, void>({
    name: 'Users.updateDev',
    validate(args) {
      // The account system's own record (passwords, login tokens) is written by no method: a
      // token planted there would sign anyone in as that user.
      if (typeof args === 'object' && args !== null && 'services' in args) {
        throw fieldError('services', SimpleSchema.ErrorTypes.KEY_NOT_IN_SCHEMA);
      }
      // Cleaning fills in defaults on a copy, then the result is validated. Empty strings are kept
      // so that validation sees them instead of taking the field for missing.
      UpdateArgument.validate(UpdateArgument.clean({ ...args }, { mutate: false, removeEmptyStrings: false }));
    },
    run(this: MethodInvocation, args) {
      // The cleaned copy made during validation is not handed on, so the cleaning is repeated. The
      // options must match those above, or the body could write values that were not validated.
      const cleaned = UpdateArgument.clean({ ...args }, { mutate: false, removeEmptyStrings: false }) as DevUserArgs;
      const { _id: userId = '', password: _clear, password1: _ignored, isUsingExternalAuth: _external, ...data } = cleaned;
      Logger.info('[USERS] Called updateUserDev.', { user: data });
      // Every call writes the user's roles (an empty record when none is given).
      checkDevelopmentCaller(this, ['Admin:Users:Update', 'Admin:Users:UpdateRoles']);
      // A user marked as removed counts as unknown. The enabled flag is read now because the write
      // below may change it.
      const stored = users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { enabled: 1 } });
      if (!stored) {
        Logger.error("[USERS] Error the user can't be found.");
        throw new MeteorError('Admin.users.error.update', "The user doesn't exist.");
      }
      // The user's own id is excepted, so saving unchanged contact details is no conflict. Both
      // lists are gathered first, so the client gets address and username errors together.
      const errors = [
        ...takenAddressErrors({ contactInfos: data.contactInfos as never, exceptUserId: userId, emailEntriesOnly: false, ignoreCase: false }),
        ...takenUsernameErrors(data.username, userId),
      ];
      if (errors.length > 0) {
        Logger.error("[USERS] Error the user can't be created.", { errors });
        throw validationRefusal(errors);
      }
      // True just for the change from enabled to disabled; saving a user who is already disabled
      // doesn't sign out anyone again.
      const disabling = data.enabled === false && stored.enabled === true;
      // Holds the defaults from cleaning as well, so a field the caller omits may be reset rather
      // than left alone. Clearing the login tokens joins the same $set, which disables the user
      // and drops the tokens in one write.
      const fields: Record<string, unknown> = { ...data };
      if (data.teamIds) fields.teamIds = withTeamPaths(data.teamIds as never);
      // A disabled user keeps no way back in.
      if (disabling) Object.assign(fields, NO_LOGIN_TOKENS);
      try {
        users().update(userId, { $set: fields }, { removeEmptyStrings: false });
      } catch (error) {
        Logger.error('[USERS] Error while updating the account.', { error });
        throw new MeteorError('Admin.users.error.update', 'Unable to update the user.');
      }
      // Receives nothing but the id, so the new memberships must already be stored when it runs.
      Teams.updateUserRoles(userId);
      // Comes after the write: the login tokens are gone by then, so a client that reconnects
      // can't resume with its old one.
      if (disabling) closeUserConnections(userId);
    },
  });

  const deleteUsersDev = new ValidatedMethod<Record<string, never>, void>({
    name: 'Users.deleteDev',
    validate: null,
    run(this: MethodInvocation) {
      Logger.info('[USERS] Called deleteDev.');
      checkDevelopmentCaller(this, ['Admin:Users:Remove']);
      try {
        // The empty selector matches every user, including the administrator who made the call.
        users().remove({});
      } catch (error) {
        Logger.error('[USERS] Error while deleting users.', { error });
        throw new MeteorError('Admin.users.error.delete', 'Unable to delete users.');
      }
    },
  });

  return { addUserDev, updateUserDev, deleteUsersDev };
}

// The phone's connection object has no such flag: there, as on a production server, nothing is declared.
const declared = (Meteor as { isDevelopment?: unknown }).isDevelopment === true ? declareDevelopmentMethods() : undefined;

/**
 * Undefined outside development mode, so an importer has to use optional access.
 */
export const addUserDev = declared?.addUserDev;
export const updateUserDev = declared?.updateUserDev;
export const deleteUsersDev = declared?.deleteUsersDev;
