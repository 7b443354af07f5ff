import { getMeteorSetting, Logger, Meteor, MeteorError } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { allRoles, isRoleName, predefined, type RoleName, rolesToOptions } from './roleTable';

/** Role flags of a user or a team: true holds the role; false, no value and no entry don't. */
export type RoleFlags = Partial<Record<RoleName, boolean | undefined>>;

/** What a permission check needs of a user record. */
export interface RoleHolder {
  _id: string;
  cachedRoles?: RoleFlags;
  enabled?: boolean;
  removed?: boolean;
}

/** A role name, the empty name (any usable user), a list of names or a pattern over the table. */
export type RoleQuery = RoleName | '' | readonly string[] | RegExp;

type UserArgument = RoleHolder | string | null | undefined;

export const Schemas = {
  Roles: new SimpleSchema(Object.fromEntries(allRoles.map((name) => [name, { type: Boolean, optional: true }]))),
};

function authenticationRequired(): MeteorError {
  return new MeteorError('Global.error.authenticationRequired', 'Authentication required');
}

function permissionDenied(): MeteorError {
  return new MeteorError('Global.error.permissionDenied', 'Permission denied');
}

function callerId(): string | null {
  const meteor = Meteor as { userId?: () => string | null };
  return meteor.userId ? meteor.userId() : null;
}

function isRecord(value: unknown): value is RoleHolder {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as RoleHolder)._id === 'string';
}

/** A disabled or removed user can't act, whether given by id or as a record. */
function isUsable(user: RoleHolder): boolean {
  return user.enabled === true && user.removed !== true;
}

function findUsableUser(user: unknown): RoleHolder | undefined {
  if (typeof user === 'string') {
    if (user === '') return undefined;
    const found = Meteor.users.findOne(
      { _id: user, enabled: true, removed: { $ne: true } },
      { fields: { cachedRoles: 1, enabled: 1, removed: 1 } },
    ) as RoleHolder | undefined;
    Logger.debug('[ROLES] Checking role for user.', { user: found });
    return found;
  }
  return isRecord(user) && isUsable(user) ? user : undefined;
}

function listedRoles(roles: RoleQuery | undefined): string[] {
  if (roles instanceof RegExp) {
    // A search, not a whole-name match; `search` ignores the pattern's own position state.
    return allRoles.filter((name) => name.search(roles) !== -1);
  }
  if (Array.isArray(roles)) return [...(roles as readonly string[])];
  if (typeof roles === 'string' && roles !== '') return [roles];
  return [];
}

function isHeld(user: RoleHolder, name: string): boolean {
  // A name outside the table is never held, whatever a record says.
  return isRoleName(name) && user.cachedRoles?.[name] === true;
}

function isSwitchedOff(name: string): boolean {
  if (!isRoleName(name)) return false;
  const gates = rolesToOptions[name];
  return gates.length > 0 && gates.some((path) => !getMeteorSetting(path));
}

function describeUser(user: unknown): unknown {
  // Records may carry credentials: the log names them by id only.
  return isRecord(user) ? { _id: user._id } : user;
}

function check<U extends RoleHolder>(user: U, roles: RoleQuery): U;
function check(user: string | null | undefined, roles: RoleQuery): RoleHolder;
function check(roles: RoleQuery): RoleHolder;
function check(...args: [RoleQuery] | [UserArgument, RoleQuery]): RoleHolder {
  // A second argument left undefined counts as absent, so a missing role never passes as "any user".
  const [userArgument, roles] = args.length === 1 || args[1] === undefined ? [callerId(), args[0] as RoleQuery] : args;
  Logger.info('[ROLES] Checking role.', { user: describeUser(userArgument), roles });
  const user = findUsableUser(userArgument);
  if (!user) {
    Logger.error("[ROLES] Can't check user.");
    throw authenticationRequired();
  }
  const names = listedRoles(roles);
  if (names.length > 0) {
    if (!user.cachedRoles || !names.some((name) => isHeld(user, name))) {
      Logger.error('[ROLES] Permission denied.');
      throw permissionDenied();
    }
    if (names.every(isSwitchedOff)) {
      Logger.error('[ROLES] Permission denied, feature is not enabled.');
      throw permissionDenied();
    }
  }
  Logger.debug('[ROLES] User is authorized.', { userId: user._id, roles });
  return user;
}

function isAllowed(user: UserArgument, roles: RoleQuery): boolean;
function isAllowed(roles: RoleQuery): boolean;
function isAllowed(...args: [RoleQuery] | [UserArgument, RoleQuery]): boolean {
  try {
    (check as (...params: unknown[]) => RoleHolder)(...args);
    return true;
  } catch {
    return false;
  }
}

/** Deletes, in place, the entries without a value, so they neither grant nor hide a role. */
function removeUndefined(flags: RoleFlags | null | undefined): RoleFlags {
  const record = flags ?? {};
  for (const name of Object.keys(record) as RoleName[]) {
    if (record[name] === undefined || record[name] === null) delete record[name];
  }
  return record;
}

/** The one object through which every permission question is asked, on both sides. */
export const Roles = {
  get all(): RoleName[] {
    return [...allRoles];
  },
  predefined,
  rolesToOptions,
  check,
  isAllowed,
  removeUndefined,
};
