// One-time passwords from an authenticator app (RFC 6238: HMAC-SHA1, six digits, 30-second
// steps, Base32 secrets), and the storage of the user's secret, encrypted with AES-256-GCM under
// a key derived from "private.otpSecretEncryptionKey" and bound to the user it belongs to.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createGuardrails, generateSync } from 'otplib';
import { getMeteorSetting } from '../../src/connection/settings';

export const OTP_STEP_MS = 30_000;
const FORMAT = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Authenticator apps commonly hand out 80-bit secrets (16 Base32 characters).
const guardrails = createGuardrails({ MIN_SECRET_BYTES: 10 });

/** The 30-second period of a moment: whole periods since the epoch. */
export function timeStep(now = Date.now()): number {
  return Math.floor(now / OTP_STEP_MS);
}

/** The code an authenticator shows for the secret during the period `step`. */
export function generateTimeBasedOtp(secret: string, step: number): string {
  return generateSync({ secret, strategy: 'hotp', counter: step, guardrails });
}

/** The period (now or the one before) whose code this is, or null. */
export function matchingStep(secret: string, code: unknown, now = Date.now()): number | null {
  const text = typeof code === 'number' ? String(code).padStart(6, '0') : typeof code === 'string' ? code.replace(/\s+/g, '') : '';
  if (!/^\d{6}$/.test(text)) return null;
  const current = timeStep(now);
  for (const step of [current, current - 1]) {
    if (generateTimeBasedOtp(secret, step) === text) return step;
  }
  return null;
}

function encryptionKey(): Buffer {
  const setting = getMeteorSetting<string>('private.otpSecretEncryptionKey');
  if (typeof setting !== 'string' || setting === '') {
    throw new Error('The setting private.otpSecretEncryptionKey is needed to keep one-time-password secrets');
  }
  return Buffer.from(hkdfSync('sha256', setting, 'quorvale-otp-secret', 'aes-256-gcm', 32));
}

/** The stored form of a user's secret: "v1:" and the nonce, tag and cipher text in base64. */
export function encryptOtpSecret(secret: string, userId: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', encryptionKey(), iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(userId, 'utf8'));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [FORMAT, iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join(':');
}

/** The secret back from its stored form; throws when it was altered or belongs to another user. */
export function decryptOtpSecret(stored: string, userId: string): string {
  const [format, iv, tag, sealed, ...rest] = stored.split(':');
  if (format !== FORMAT || !iv || !tag || sealed === undefined || rest.length > 0) {
    throw new Error('Not a stored one-time-password secret');
  }
  const decipher = createDecipheriv('aes-256-gcm', encryptionKey(), Buffer.from(iv, 'base64'), { authTagLength: TAG_BYTES });
  decipher.setAAD(Buffer.from(userId, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8');
}
