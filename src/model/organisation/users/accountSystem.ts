import { Accounts } from '#runtime';
import type { AccountsApi } from '../../../connection/runtime/runtimeTypes';

/** A hashed password as it travels: the SHA-256 digest of the typed text. */
export interface HashedPasswordRecord {
  algorithm: 'sha-256';
  digest: string;
}

/** The outcome of presenting a second-factor code. */
export type DeviceCodeVerdict = 'accepted' | 'wrong' | 'expired' | 'tooManyAttempts';

/**
 * The members of the server's account system that the users' server bodies rely on. On the
 * phone they are absent: the bodies that call them never run there.
 */
export interface ServerAccounts extends AccountsApi {
  setPassword(userId: string, password: string | HashedPasswordRecord, options?: { logout?: boolean } | null): void;
  hasPasswordBeenUsedTooRecently(options: { clearPassword: string | HashedPasswordRecord; previousPasswords?: unknown[] }): boolean;
  /** Whether a password digest is the digest of the clear text. */
  isDigestOf(digest: string, clearPassword: string): boolean;
  /** Records a new code for the device and sends it to the device's number or address. */
  sendDeviceCode(deviceId: string, userId: string, language: string, timeZone: string): Promise<void>;
  /** Judges a code presented for a device; a wrong one is counted against the pending code. */
  judgeDeviceCode(userId: string, deviceId: string, code: string): DeviceCodeVerdict;
  encryptOtpSecret(secret: string, userId: string): string;
  decryptOtpSecret(stored: string, userId: string): string;
  generateTimeBasedOtp(secret: string, step: number): string;
}

/** The account system as the server bodies see it. */
export function accountSystem(): ServerAccounts {
  return Accounts as ServerAccounts;
}

/** The digest check, where this side's account system offers one (the server's does). */
export function digestCheck(): ServerAccounts['isDigestOf'] | undefined {
  const candidate = (Accounts as Partial<ServerAccounts>).isDigestOf;
  return typeof candidate === 'function' ? candidate : undefined;
}
