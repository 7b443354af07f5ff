import { getMeteorSetting, Logger } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { digestCheck } from '../users/accountSystem';

export const PASSWORD_NOT_STRONG = 'passwordNotStrong';
/** A new password's digest that is not the digest of the clear password sent with it. */
export const PASSWORD_DIGEST_MISMATCH = 'passwordDigestMismatch';

/** SHA-256 as hex or base64, the forms the sign-in's digest function gives. */
const DIGEST_PATTERN = /^(?:[0-9a-fA-F]{64}|[A-Za-z0-9+/]{43}=)$/;

interface FieldContext {
  value: unknown;
  isSet: boolean;
  siblingField(name: string): { isSet: boolean; value: unknown };
}

/**
 * The strength rule of "public.passwordRegex": nothing when the password passes, else the error
 * type "passwordNotStrong". Without the setting every password passes.
 */
export function isPasswordStrongEnough(password: string): string | undefined {
  const source = getMeteorSetting<string>('public.passwordRegex');
  let pattern: RegExp;
  try {
    pattern = new RegExp(typeof source === 'string' ? source : '');
  } catch (error) {
    // A rule that can't be read can't be met: no password is accepted until it is mended.
    Logger.error('[USERS] The password rule does not compile.', { error });
    return PASSWORD_NOT_STRONG;
  }
  if (!pattern.test(password)) {
    Logger.info('[USERS] Password is not strong enough.');
    return PASSWORD_NOT_STRONG;
  }
  return undefined;
}

function strongUnlessEnrolling(this: FieldContext): string | undefined {
  if (!this.isSet || typeof this.value !== 'string') return undefined;
  if (this.siblingField('setPasswordWithEnrollment').value === true) return undefined;
  return isPasswordStrongEnough(this.value);
}

/**
 * The new password's digest must be that of the clear password sent beside it, which is the
 * one the strength rule judged: otherwise a weak password could be stored behind a strong one.
 */
function digestOfClearPassword(this: FieldContext): string | undefined {
  const clear = this.siblingField('password');
  if (!this.isSet || !clear.isSet || typeof clear.value !== 'string') return undefined;
  const digest = (this.value as { digest?: unknown } | null)?.digest;
  const isDigestOf = digestCheck();
  // The phone only sends; the server, whose account system hashes, is the one that checks.
  if (!isDigestOf) return undefined;
  return typeof digest === 'string' && isDigestOf(digest, clear.value) ? undefined : PASSWORD_DIGEST_MISMATCH;
}

export const HashedPassword = new SimpleSchema({
  algorithm: { type: String, allowedValues: ['sha-256'] },
  digest: { type: String, regEx: DIGEST_PATTERN },
});

export const ClearPassword = new SimpleSchema({
  password: { type: String, custom: strongUnlessEnrolling },
});

export const OptionalClearPassword = new SimpleSchema({
  password: { type: String, optional: true, custom: strongUnlessEnrolling },
});

export const Passwords = new SimpleSchema({
  password1: { type: HashedPassword, custom: digestOfClearPassword },
});

export const OptionalPasswords = new SimpleSchema({
  password1: { type: HashedPassword, optional: true, custom: digestOfClearPassword },
});
