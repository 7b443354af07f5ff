/*
 * Checks one-time codes against published reference values and the encryption of stored secrets.
 * The code tests pass in the time or the step, so they don't depend on the clock. The encryption
 * takes its key from the shared `Meteor.settings`, which the tests replace through a helper and
 * the hook clears afterwards, so no key leaks into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from './index';
import { decryptOtpSecret, encryptOtpSecret, generateTimeBasedOtp, matchingStep, timeStep } from './otpSecrets';

// RFC 6238's test secret ("12345678901234567890") in Base32, as an authenticator app takes it.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

function withKey(otpSecretEncryptionKey?: string): void {
  Meteor.settings = { public: {}, private: otpSecretEncryptionKey ? { otpSecretEncryptionKey } : {} } as unknown as typeof Meteor.settings;
}

afterEach(() => {
  Meteor.settings = undefined;
});

describe('time-based one-time passwords', () => {
  it('agree with the RFC 6238 reference values (the last six digits of its SHA-1 codes)', () => {
    // Times are in milliseconds and a period lasts 30 seconds, so second 59 falls in step 1.
    expect(generateTimeBasedOtp(RFC_SECRET, timeStep(59_000))).toBe('287082');
    // The leading zero must survive, which is why codes are compared as strings.
    expect(generateTimeBasedOtp(RFC_SECRET, timeStep(1_111_111_109_000))).toBe('081804');
    expect(generateTimeBasedOtp(RFC_SECRET, timeStep(20_000_000_000_000))).toBe('353130');
  });

  it('take the codes of the current and of the previous period only', () => {
    // Five seconds into its period: 1,700,000,015 is 56,666,667 times 30, plus 5.
    const now = 1_700_000_015_000;
    const code = (offset: number) => generateTimeBasedOtp(RFC_SECRET, timeStep(now) + offset);
    expect(matchingStep(RFC_SECRET, code(0), now)).toBe(timeStep(now));
    // The answer is the step that the code belongs to, not the current one, so a caller can tell
    // which period was used.
    expect(matchingStep(RFC_SECRET, code(-1), now)).toBe(timeStep(now) - 1);
    expect(matchingStep(RFC_SECRET, code(1), now)).toBeNull();
    expect(matchingStep(RFC_SECRET, code(-2), now)).toBeNull();
    expect(matchingStep(RFC_SECRET, 'abcdef', now)).toBeNull();
  });

  it('accept the 80-bit secrets that authenticator apps commonly hand out', () => {
    // Sixteen Base32 characters of 5 bits make 80 bits; there is no reference value here, so just
    // the six-digit shape is checked.
    expect(generateTimeBasedOtp('JBSWY3DPEHPK3PXP', 1)).toMatch(/^\d{6}$/);
  });
});

describe('stored secrets', () => {
  it('are encrypted, different each time, and read back only for their own user', () => {
    withKey('a key of the private settings');
    const stored = encryptOtpSecret(RFC_SECRET, 'user1');
    expect(stored).not.toContain(RFC_SECRET);
    expect(encryptOtpSecret(RFC_SECRET, 'user1')).not.toBe(stored);
    expect(decryptOtpSecret(stored, 'user1')).toBe(RFC_SECRET);
    // The user id is bound into the encryption, so a value copied to another user's record can't
    // be read there.
    expect(() => decryptOtpSecret(stored, 'user2')).toThrow();
    const [format, iv, tag, sealed] = stored.split(':');
    const flipped = Buffer.from(sealed, 'base64');
    // One changed bit in the sealed part, with the rest left intact, must make decryption throw
    // rather than return a wrong secret.
    flipped[0] ^= 1;
    expect(() => decryptOtpSecret([format, iv, tag, flipped.toString('base64')].join(':'), 'user1')).toThrow();
  });

  it('need the key: without it, or under another one, nothing is stored or read', () => {
    withKey('first key');
    const stored = encryptOtpSecret(RFC_SECRET, 'user1');
    // Swapping the settings takes effect at once, because the key is looked up on each call.
    withKey('second key');
    expect(() => decryptOtpSecret(stored, 'user1')).toThrow();
    withKey();
    expect(() => encryptOtpSecret(RFC_SECRET, 'user1')).toThrow(/otpSecretEncryptionKey/);
  });
});
