// The second step of a password sign-in. A user who has verified second-factor methods (of the
// kinds "public.options.2faMethods" allows) must present a code from one of them; under
// "public.options.admin.mandatory2fa" a user without any first validates their e-mail address
// with a code, which makes that address a verified method. Each step the phone has to take is
// asked for with "Login.mustDoubleAuthenticate" or "Login.mustValidateEmail" and their details.
import { MeteorError } from '../../src/connection/runtime/meteorError';
import { getMeteorSetting } from '../../src/connection/settings';
import type { DeviceCodeVerdict } from '../../src/model/organisation/users/accountSystem';
import { deviceCodeRefusal } from '../../src/model/organisation/passwords/deviceCodeErrors';
import { sendDeviceCode } from './deviceCodeDelivery';
import { codeLifetimeMs, judgeDeviceCode, MAX_WRONG_TRIES, pendingCode } from './deviceCodes';
import { Logger } from './logger';
import { Meteor, type UserRecord } from './meteor';
import { decryptOtpSecret, matchingStep } from './otpSecrets';

export const OTP_METHOD_ID = 'otp';
/** A code still pending and younger than this is not sent again. */
export const RESEND_INTERVAL_MS = 60_000;

export interface TwoFactorMethod {
  _id: string;
  type: 'email' | 'phone' | 'otp';
  contact?: string;
}

interface ContactEntry {
  _id?: string;
  type?: string;
  email?: string;
  phone?: string;
  verified?: boolean;
}

interface OtpRecord {
  secret?: string;
  wrongTries?: number;
  lastWrongAt?: Date;
  lastUsedStep?: number;
}

export interface SecondStepRequest {
  chosen2faMethodId?: unknown;
  code?: unknown;
  language?: unknown;
  timeZone?: unknown;
}

function contactsOf(user: UserRecord): ContactEntry[] {
  return (Array.isArray(user.contactInfos) ? user.contactInfos : []) as ContactEntry[];
}

function otpOf(user: UserRecord): OtpRecord | undefined {
  const map = (user.services as { '2fa'?: { otp?: OtpRecord } } | undefined)?.['2fa'];
  return map?.otp && typeof map.otp.secret === 'string' ? map.otp : undefined;
}

/** The methods the user may sign in with, in the order of their contact entries, the app last. */
export function verifiedMethods(user: UserRecord): TwoFactorMethod[] {
  const methods: TwoFactorMethod[] = [];
  for (const entry of contactsOf(user)) {
    if (entry.verified !== true || typeof entry._id !== 'string') continue;
    if (entry.type === 'email' && entry.email && getMeteorSetting('public.options.2faMethods.email')) {
      methods.push({ _id: entry._id, type: 'email', contact: entry.email });
    } else if (entry.type === 'phone' && entry.phone && getMeteorSetting('public.options.2faMethods.phone')) {
      methods.push({ _id: entry._id, type: 'phone', contact: entry.phone });
    }
  }
  if (user.otpEnabled === true && otpOf(user) && getMeteorSetting('public.options.2faMethods.otp')) {
    methods.push({ _id: OTP_METHOD_ID, type: 'otp' });
  }
  return methods;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' && value.length <= 100 ? value : fallback;
}

function presentedCode(code: unknown): string | null {
  if (typeof code === 'number' && Number.isInteger(code) && code >= 0) return String(code);
  if (typeof code !== 'string') return null;
  const text = code.trim();
  return text === '' || text.length > 64 ? null : text;
}

/**
 * Sends a code to the device, unless one went out under a minute ago: that one still serves, and
 * a code used up by wrong tries is replaced no faster, so guessing stays slow.
 */
async function sendCodeOnce(userId: string, deviceId: string, request: SecondStepRequest): Promise<void> {
  const pending = pendingCode(userId, deviceId);
  if (pending && Date.now() - pending.date.getTime() < RESEND_INTERVAL_MS) return;
  await sendDeviceCode(deviceId, userId, textOr(request.language, 'en-US'), textOr(request.timeZone, 'UTC'));
}

function clearPendingCode(userId: string, deviceId: string, markVerified: boolean): void {
  const modifier: Record<string, unknown> = { $unset: { [`services.2fa.${deviceId}`]: 1 } };
  if (markVerified) modifier.$set = { 'contactInfos.$.verified': true };
  Meteor.users.update({ _id: userId, 'contactInfos._id': deviceId }, modifier);
}

/** An app code is judged like a sent one: wrong tries are counted, and a code serves only once. */
function judgeOtp(user: UserRecord, otp: OtpRecord, code: string, now = Date.now()): DeviceCodeVerdict {
  const recentWrong = otp.lastWrongAt instanceof Date && now - otp.lastWrongAt.getTime() < codeLifetimeMs();
  const wrongTries = recentWrong ? (otp.wrongTries ?? 0) : 0;
  if (wrongTries >= MAX_WRONG_TRIES) return 'tooManyAttempts';
  const step = matchingStep(decryptOtpSecret(otp.secret as string, user._id), code, now);
  if (step === null || (typeof otp.lastUsedStep === 'number' && step <= otp.lastUsedStep)) {
    Meteor.users.update(
      { _id: user._id },
      { $set: { 'services.2fa.otp.wrongTries': wrongTries + 1, 'services.2fa.otp.lastWrongAt': new Date(now) } },
    );
    return 'wrong';
  }
  Meteor.users.update(
    { _id: user._id },
    { $set: { 'services.2fa.otp.lastUsedStep': step, 'services.2fa.otp.wrongTries': 0 }, $unset: { 'services.2fa.otp.lastWrongAt': 1 } },
  );
  return 'accepted';
}

function mustDoubleAuthenticate(user: UserRecord, methods: TwoFactorMethod[], chosenId?: string): MeteorError {
  const details: Record<string, unknown> = { userId: user._id, verified2faMethods: methods };
  if (chosenId !== undefined) details.chosen2faMethodId = chosenId;
  return new MeteorError('Login.mustDoubleAuthenticate', 'A second authentication factor is required', details);
}

async function validateEmail(user: UserRecord, code: string | null, request: SecondStepRequest): Promise<void> {
  const address = contactsOf(user).find((entry) => entry.type === 'email' && entry.email && typeof entry._id === 'string');
  if (!address) {
    Logger.info('[ACCOUNTS] Login refused: no e-mail address to validate.', { userId: user._id });
    throw new MeteorError('Login.error.failed', 'The account has no e-mail address to validate');
  }
  const deviceId = address._id as string;
  if (code === null) {
    await sendCodeOnce(user._id, deviceId, request);
    Logger.info('[ACCOUNTS] Login waits for the e-mail validation.', { userId: user._id });
    throw new MeteorError('Login.mustValidateEmail', 'The e-mail address must be validated', {
      userId: user._id,
      mustVerifyEmail: address.email,
    });
  }
  const verdict = judgeDeviceCode(user._id, deviceId, code);
  if (verdict !== 'accepted') throw deviceCodeRefusal(verdict);
  clearPendingCode(user._id, deviceId, true);
  Logger.info('[ACCOUNTS] E-mail address validated.', { userId: user._id });
}

/** Passes when the user may be signed in; otherwise throws the next step to take, or the refusal. */
export async function requireSecondStep(user: UserRecord, request: SecondStepRequest): Promise<void> {
  const methods = verifiedMethods(user);
  const code = presentedCode(request.code);
  if (methods.length === 0) {
    if (getMeteorSetting('public.options.admin.mandatory2fa')) await validateEmail(user, code, request);
    return;
  }
  const chosen = methods.find((method) => method._id === request.chosen2faMethodId);
  if (!chosen) throw mustDoubleAuthenticate(user, methods);
  if (code === null) {
    if (chosen.type !== 'otp') await sendCodeOnce(user._id, chosen._id, request);
    Logger.info('[ACCOUNTS] Login waits for a second-factor code.', { userId: user._id, method: chosen.type });
    throw mustDoubleAuthenticate(user, methods, chosen._id);
  }
  const otp = otpOf(user);
  const verdict = chosen.type === 'otp' && otp ? judgeOtp(user, otp, code) : judgeDeviceCode(user._id, chosen._id, code);
  if (verdict !== 'accepted') {
    Logger.info('[ACCOUNTS] Second-factor code refused.', { userId: user._id, method: chosen.type, verdict });
    throw deviceCodeRefusal(verdict);
  }
  if (chosen.type !== 'otp') clearPendingCode(user._id, chosen._id, false);
}
