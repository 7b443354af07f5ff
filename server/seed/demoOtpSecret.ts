import { randomInt } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
// 32 characters: 160 bits, the size authenticator apps hand out.
const GENERATED_LENGTH = 32;

export class DemoOtpSecretError extends Error {}

/**
 * The authenticator secret of the demo user with a second factor: `DEMO_OTP_SECRET` when set
 * (Base32, at least 16 characters; spaces and case are ignored), otherwise a fresh random one.
 */
export function demoOtpSecret(env: NodeJS.ProcessEnv = process.env): { secret: string; generated: boolean } {
  const given = env.DEMO_OTP_SECRET;
  if (given) {
    const secret = given.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
    if (!/^[A-Z2-7]{16,}$/.test(secret)) {
      throw new DemoOtpSecretError('DEMO_OTP_SECRET must be a Base32 secret of at least 16 characters (A-Z, 2-7).');
    }
    return { secret, generated: false };
  }
  let secret = '';
  for (let i = 0; i < GENERATED_LENGTH; i += 1) secret += BASE32[randomInt(BASE32.length)];
  return { secret, generated: true };
}

/** The address an authenticator app reads from a QR code or a link. */
export function otpauthUri(issuer: string, username: string, secret: string): string {
  const label = encodeURIComponent(`${issuer}:${username}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`;
}
