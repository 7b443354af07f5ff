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
/** A caller is sent at most one code a minute... */
export const CODE_INTERVAL_MS = 60_000;
/** ...and ten a day. */
export const CODES_PER_DAY = 10;
const DAY_MS = 86_400_000;
/** Where the times of the codes sent on request in the last day are kept, in `services`. */
const SENDS_PATH = 'services.authenticationCodeSends';
/** Authenticator secrets are Base32 text of at least 80 bits. */
const BASE32_SECRET = /^[A-Z2-7]+=*$/i;

const users = () => onServer<UserRecord>(Meteor.users);

const SendCodeArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).extend(LocalePreferences);
const CheckCodeArgument = new SimpleSchema({ code: { type: String, max: 64 }, deviceId: { type: String, regEx: ID_PATTERN } });
const OtpSecret = { type: String, regEx: BASE32_SECRET, min: 16, max: 128 };
const SetSecretArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN }, secret: OtpSecret });
const UserIdArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN } });
const CheckOtpArgument = new SimpleSchema({ secret: OtpSecret, timeBasedOtp: { type: String, max: 16 } });
const DeviceArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN }, deviceId: { type: String, regEx: ID_PATTERN } });

function sendingFailed(): MeteorError {
  Logger.error('[USERS] Unable to sendDeviceCode');
  return new MeteorError('Admin.users.error.authentication.sendingCode', 'Unable to sendDeviceCode');
}

/**
 * A code goes to a phone number or e-mail address of the caller's own record, verified or not:
 * the check of that code is what verifies it. Never to an address the caller names.
 */
function isOwnDevice(user: UserRecord | undefined, deviceId: string): boolean {
  const entry = user?.contactInfos?.find((contact) => contact._id === deviceId);
  return (entry?.type === 'phone' && Boolean(entry.phone)) || (entry?.type === 'email' && Boolean(entry.email));
}

/** The sending times of the last day, oldest first. */
function recentSends(user: UserRecord | undefined, now: number): number[] {
  const sends = (user?.services as { authenticationCodeSends?: unknown } | undefined)?.authenticationCodeSends;
  if (!Array.isArray(sends)) return [];
  return sends
    .filter((time): time is Date => time instanceof Date)
    .map((time) => time.getTime())
    .filter((time) => now - time < DAY_MS)
    .sort((a, b) => a - b);
}

function tooManyRequests(reason: string, timeToReset: number): MeteorError {
  return new MeteorError('too-many-requests', reason, { timeToReset });
}

/** Refuses a send within a minute of the last one, or past ten in a day; else records it. */
function recordSend(user: UserRecord | undefined, userId: string): void {
  const now = Date.now();
  const sends = recentSends(user, now);
  const last = sends[sends.length - 1];
  if (last !== undefined && now - last < CODE_INTERVAL_MS) {
    Logger.info('[USERS] A code was sent less than a minute ago.', { userId });
    throw tooManyRequests('A code was sent less than a minute ago. Please wait before asking again.', last + CODE_INTERVAL_MS - now);
  }
  if (sends.length >= CODES_PER_DAY) {
    Logger.info('[USERS] Too many codes sent today.', { userId });
    throw tooManyRequests('Too many codes were sent today. Please try again later.', sends[0] + DAY_MS - now);
  }
  users().update(userId, { $set: { [SENDS_PATH]: [...sends, now].map((time) => new Date(time)) } });
}

export interface SendAuthenticationCodeArgs {
  _id: string;
  language?: string;
  timeZone?: string;
}

/**
 * "Users.sendAuthenticationCode": sends a code to one of the caller's own contact entries, which
 * the code check then makes a verified device.
 */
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
    const user = users().findOne({ _id: caller._id }, { fields: { contactInfos: 1, [SENDS_PATH]: 1 } });
    if (!isOwnDevice(user, deviceId)) throw sendingFailed();
    recordSend(user, caller._id);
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
 * "Users.checkTimeBasedOtp": whether the code is the one an authenticator holding `secret` shows
 * now or showed in the period before. It stores nothing and reads no user record, so a new
 * authenticator can be confirmed before its secret is stored.
 */
export const checkTimeBasedOtp = new ValidatedMethod<{ secret: string; timeBasedOtp: string }, boolean | undefined>({
  name: 'Users.checkTimeBasedOtp',
  validate: CheckOtpArgument.validator(),
  run(this: MethodInvocation, { secret, timeBasedOtp }) {
    Logger.info('[USERS] Called checkTimeBasedOtp.', callerOf(this));
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    try {
      const accounts = accountSystem();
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
