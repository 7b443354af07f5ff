// Second-factor codes sent to a user's device (a phone number or an e-mail address). Only a
// salted hash of each code is kept, under the user's `services` map "2fa" keyed by the device id;
// a code lives for "private.doubleFactorExpirationInMinutes" (10 minutes without the setting)
// and is refused for good after five wrong tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { getMeteorSetting } from '../../src/connection/settings';
import type { DeviceCodeVerdict } from '../../src/model/organisation/users/accountSystem';
import { ID_PATTERN } from '../../src/model/organisation/documentId';
import { Meteor } from './meteor';

export const CODE_DIGITS = 6;
export const MAX_WRONG_TRIES = 5;
export const DEFAULT_CODE_LIFETIME_MINUTES = 10;

export interface PendingCode {
  deviceCode: string;
  salt: string;
  date: Date;
  wrongTries?: number;
}

export function codeLifetimeMs(): number {
  const minutes = getMeteorSetting<number>('private.doubleFactorExpirationInMinutes');
  return (typeof minutes === 'number' && minutes > 0 ? minutes : DEFAULT_CODE_LIFETIME_MINUTES) * 60_000;
}

/** Device ids become store paths: only document ids are taken. */
export function isDeviceId(deviceId: unknown): deviceId is string {
  return typeof deviceId === 'string' && ID_PATTERN.test(deviceId);
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function secondFactorMap(userId: string): Record<string, unknown> | undefined {
  const user = Meteor.users.findOne({ _id: userId }, { fields: { 'services.2fa': 1 } });
  const map = (user?.services as { '2fa'?: unknown } | undefined)?.['2fa'];
  return typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : undefined;
}

export function pendingCode(userId: string, deviceId: string): PendingCode | undefined {
  if (!isDeviceId(deviceId)) return undefined;
  const entry = secondFactorMap(userId)?.[deviceId] as Partial<PendingCode> | undefined;
  if (!entry || typeof entry.deviceCode !== 'string' || typeof entry.salt !== 'string' || !(entry.date instanceof Date)) {
    return undefined;
  }
  return entry as PendingCode;
}

/** A fresh code for the device, replacing any pending one; answers the code to send. */
export function issueDeviceCode(userId: string, deviceId: string): string {
  if (!isDeviceId(deviceId)) throw new Error('A device id must be a document id');
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const salt = randomBytes(16).toString('hex');
  const entry: PendingCode = { deviceCode: hashCode(code, salt), salt, date: new Date(), wrongTries: 0 };
  Meteor.users.update({ _id: userId }, { $set: { [`services.2fa.${deviceId}`]: entry } });
  return code;
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Judges a code presented for a device: wrong (counted), expired, refused after too many wrong
 * tries, or accepted. An accepted code stays pending: the caller removes it in its own write.
 */
export function judgeDeviceCode(userId: string, deviceId: string, code: unknown, now = Date.now()): DeviceCodeVerdict {
  const entry = pendingCode(userId, deviceId);
  if (!entry) return 'wrong';
  if ((entry.wrongTries ?? 0) >= MAX_WRONG_TRIES) return 'tooManyAttempts';
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (text === '' || !sameHash(hashCode(text, entry.salt), entry.deviceCode)) {
    Meteor.users.update({ _id: userId }, { $inc: { [`services.2fa.${deviceId}.wrongTries`]: 1 } });
    return 'wrong';
  }
  return now - entry.date.getTime() >= codeLifetimeMs() ? 'expired' : 'accepted';
}
