import { getMeteorSetting, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { accountSystem, type HashedPasswordRecord } from '../users/accountSystem';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { onServer } from '../serverCollection';
import { checkSelfOrRole } from '../users/userPermissions';
import type { UserRecord } from '../users/userSchemas';

const users = () => onServer<UserRecord>(Meteor.users);

/**
 * Writes the rotation record of the user's current password: the history of hashes gains it
 * (cut to the last "private.passwordRotationUniqueInARow"), the change time is noted and the
 * demand to change the password is lifted. A user without a password hash has no history.
 */
export function updateUserPasswordRotation({ userId }: { userId: string }): void {
  const user = users().findOne({ _id: userId }, { fields: { services: 1 } });
  const current = user?.services?.password?.bcrypt;
  if (typeof current !== 'string') return;
  const previous = Array.isArray(user?.services?.lastPasswords) ? user.services.lastPasswords : [];
  const kept = getMeteorSetting<number>('private.passwordRotationUniqueInARow');
  const history = [...previous, current];
  const lastPasswords = typeof kept === 'number' && kept > 0 ? history.slice(-kept) : history;
  users().update(userId, {
    $set: { mustUpdatePassword: false, 'services.lastPasswordUpdate': new Date(), 'services.lastPasswords': lastPasswords },
  });
}

/** Sets a password through the account system, then records it in the rotation history. */
export function setPassword({
  userId,
  password,
  options,
}: {
  userId: string;
  password: string | HashedPasswordRecord;
  options?: { logout?: boolean } | null;
}): void {
  accountSystem().setPassword(userId, password, options ?? null);
  updateUserPasswordRotation({ userId });
}

const RotationArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN } });

/** "Users.updateUserPasswordRotationData": writes the rotation record on request. */
export const updateUserPasswordRotationData = new ValidatedMethod<{ userId: string }, void>({
  name: 'Users.updateUserPasswordRotationData',
  validate: RotationArgument.validator(),
  run(this: MethodInvocation, { userId }) {
    Logger.info('[USERS] Called updateUserPasswordRotationData.', { ...callerOf(this), userId });
    checkSelfOrRole(this.userId, userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    if (!users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { _id: 1 } })) {
      Logger.error("[USERS] Error the user can't be found.");
      throw new MeteorError('Admin.users.error.notExisting', "The account doesn't exist.");
    }
    try {
      updateUserPasswordRotation({ userId });
    } catch (error) {
      Logger.error('[USERS] Error while updating the password rotation data.', { error });
      throw new MeteorError('Admin.users.error.updateUserPasswordRotationData', 'Unable to update the user password rotation data.');
    }
  },
});
