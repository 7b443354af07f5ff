import { Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { accountSystem } from '../users/accountSystem';
import { callerOf } from '../callLog';
import { deviceCodeRefusal } from './deviceCodeErrors';
import { ID_PATTERN } from '../documentId';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';
import { checkSelfOrRole } from '../users/userPermissions';
import { LocalePreferences, type UserRecord } from '../users/userSchemas';

// The methods that prepare a user's second factors: codes sent to a contact entry (which the
// code check turns into a verified device) and the secret of an authenticator app.

const OTP_STEP_MS = 30_000;
/** A user is sent at most one code a minute. */
export const CODE_INTERVAL_MS = 60_000;
/** Authenticator secrets are Base32 text of at least 80 bits. */
const BASE32_SECRET = /^[A-Z2-7]+=*$/i;

const users = () => onServer<UserRecord>(Meteor.users);

const SendCodeArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).extend(LocalePreferences);
const CheckCodeArgument = new SimpleSchema({ code: { type: String, max: 64 }, deviceId: { type: String, regEx: ID_PATTERN } });
const SetSecretArgument = new SimpleSchema({
  userId: { type: String, regEx: ID_PATTERN },
  secret: { type: String, regEx: BASE32_SECRET, min: 16, max: 128 },
});
const UserIdArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN } });
const CheckOtpArgument = new SimpleSchema({ secret: { type: String, max: 128 }, timeBasedOtp: { type: String, max: 16 } });
const DeviceArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN }, deviceId: { type: String, regEx: ID_PATTERN } });

function sendingFailed(): MeteorError {
  Logger.error('[USERS] Unable to sendDeviceCode');
  return new MeteorError('Admin.users.error.authentication.sendingCode', 'Unable to sendDeviceCode');
}

/** Codes go only to the caller's own verified phone numbers and e-mail addresses. */
function isVerifiedDevice(user: UserRecord | undefined, deviceId: string): boolean {
  const entry = user?.contactInfos?.find((contact) => contact._id === deviceId);
  return entry?.verified === true && (entry.type === 'phone' || entry.type === 'email');
}

export interface SendAuthenticationCodeArgs {
  _id: string;
  language?: string;
  timeZone?: string;
}

/** "Users.sendAuthenticationCode": sends a code to one of the caller's devices. */
export const sendAuthenticationCode = new ValidatedMethod<SendAuthenticationCodeArgs, Promise<void> | undefined>({
  name: 'Users.sendAuthenticationCode',
  validate(args) {
    SendCodeArgument.validate(SendCodeArgument.clean({ ...args }));
  },
  run(this: MethodInvocation, args) {
    const { _id: deviceId, language, timeZone } = SendCodeArgument.clean({ ...args }) as Required<SendAuthenticationCodeArgs>;
    Logger.info('[USERS] Called sendAuthenticationCode.', { ...callerOf(this), _id: deviceId, language, timeZone });
    const caller = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const user = users().findOne({ _id: caller._id }, { fields: { contactInfos: 1 } });
    if (!isVerifiedDevice(user, deviceId)) throw sendingFailed();
    const last = accountSystem().lastDeviceCodeSentAt(caller._id);
    const wait = last === undefined ? 0 : last + CODE_INTERVAL_MS - Date.now();
    if (wait > 0) {
      Logger.info('[USERS] A code was sent less than a minute ago.', { userId: caller._id });
      throw new MeteorError('too-many-requests', 'A code was sent less than a minute ago. Please wait before asking again.', {
        timeToReset: wait,
      });
    }
    return accountSystem()
      .sendDeviceCode(deviceId, caller._id, language, timeZone)
      .catch((error: unknown) => {
        Logger.error('[USERS] Error while sending the code.', { error });
        throw sendingFailed();
      });
  },
});

/** "Users.checkDeviceCode": a correct code makes the caller's contact entry a verified device. */
export const checkDeviceCode = new ValidatedMethod<{ code: string; deviceId: string }, void>({
  name: 'Users.checkDeviceCode',
  validate: CheckCodeArgument.validator(),
  run(this: MethodInvocation, { code, deviceId }) {
    Logger.info('[USERS] Called checkDeviceCode.', { userId: this.userId, deviceId });
    const caller = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    const verdict = accountSystem().judgeDeviceCode(caller._id, deviceId, code);
    if (verdict !== 'accepted') throw deviceCodeRefusal(verdict);
    try {
      const pending = { $unset: { [`services.2fa.${deviceId}`]: 1 } };
      const marked = users().update({ _id: caller._id, 'contactInfos._id': deviceId }, { ...pending, $set: { 'contactInfos.$.verified': true } });
      if (marked === 0) users().update(caller._id, pending);
      Logger.info('[USERS] has updated its contactInfos and service.', { userId: caller._id });
    } catch (error) {
      Logger.error('[USERS] Error while updating the user.', { error });
      throw new MeteorError('Admin.users.error.update', 'Unable to update the user.');
    }
  },
});

function existingUser(userId: string): UserRecord {
  const user = users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { _id: 1 } });
  if (!user) throw new Error(`No user ${userId}`);
  return user;
}

/** "Users.setOtpSecret": stores the user's authenticator secret, encrypted. */
export const setOtpSecret = new ValidatedMethod<{ userId: string; secret: string }, void>({
  name: 'Users.setOtpSecret',
  validate: SetSecretArgument.validator(),
  run(this: MethodInvocation, { userId, secret }) {
    Logger.info('[USERS] Called setOtpSecret.', { ...callerOf(this), userId });
    checkSelfOrRole(this.userId, userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    try {
      existingUser(userId);
      const stored = accountSystem().encryptOtpSecret(secret, userId);
      users().update(userId, { $set: { 'services.2fa.otp': { secret: stored }, otpEnabled: true } });
    } catch (error) {
      Logger.error('[USERS] Unable to set the OTP secret', { error });
      throw new MeteorError('Settings.authentication.otp.error.set', 'Unable to set the OTP secret');
    }
  },
});

/** "Users.removeOtpSecret": forgets the user's authenticator secret. */
export const removeOtpSecret = new ValidatedMethod<{ userId: string }, void>({
  name: 'Users.removeOtpSecret',
  validate: UserIdArgument.validator(),
  run(this: MethodInvocation, { userId }) {
    Logger.info('[USERS] Called removeOtpSecret.', { ...callerOf(this), userId });
    checkSelfOrRole(this.userId, userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    try {
      existingUser(userId);
      users().update(userId, { $unset: { 'services.2fa.otp': 1 }, $set: { otpEnabled: false } });
    } catch (error) {
      Logger.error('[USERS] Unable to remove the OTP secret', { error });
      throw new MeteorError('Settings.authentication.otp.error.remove', 'Unable to remove the OTP secret');
    }
  },
});

/**
 * "Users.checkTimeBasedOtp": whether the code is the one the caller's own authenticator shows
 * now or showed in the period before. The caller's stored secret is the one checked, whatever
 * secret the argument names, so the answer always speaks of the caller's own authenticator.
 */
export const checkTimeBasedOtp = new ValidatedMethod<{ secret: string; timeBasedOtp: string }, boolean | undefined>({
  name: 'Users.checkTimeBasedOtp',
  validate: CheckOtpArgument.validator(),
  run(this: MethodInvocation, { timeBasedOtp }) {
    Logger.info('[USERS] Called checkTimeBasedOtp.', callerOf(this));
    const caller = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    try {
      const user = users().findOne({ _id: caller._id }, { fields: { 'services.2fa.otp.secret': 1 } });
      const stored = (user?.services?.['2fa'] as { otp?: { secret?: unknown } } | undefined)?.otp?.secret;
      if (typeof stored !== 'string') return false;
      const accounts = accountSystem();
      const secret = accounts.decryptOtpSecret(stored, caller._id);
      const step = Math.floor(Date.now() / OTP_STEP_MS);
      return [step, step - 1].some((counter) => accounts.generateTimeBasedOtp(secret, counter) === timeBasedOtp);
    } catch (error) {
      Logger.error('[USERS] Unable to check the time based OTP', { error });
      return undefined;
    }
  },
});

/** "Users.deactivate2faDevice": the device is no longer verified and its pending code goes. */
export const deactivate2faDevice = new ValidatedMethod<{ userId: string; deviceId: string }, void>({
  name: 'Users.deactivate2faDevice',
  validate: DeviceArgument.validator(),
  run(this: MethodInvocation, { userId, deviceId }) {
    Logger.info('[USERS] Called deactivate2faDevice.', { ...callerOf(this), userId });
    checkSelfOrRole(this.userId, userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    try {
      const user = users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { 'services.2fa': 1 } });
      const map = user?.services?.['2fa'];
      if (typeof map !== 'object' || map === null) throw new Error('The user has no second factor');
      const pending = { $unset: { [`services.2fa.${deviceId}`]: 1 } };
      const marked = users().update({ _id: userId, 'contactInfos._id': deviceId }, { ...pending, $set: { 'contactInfos.$.verified': false } });
      if (marked === 0) users().update(userId, pending);
    } catch (error) {
      Logger.error('[USERS] Unable to deactivate the 2fa device', { error });
    }
  },
});
