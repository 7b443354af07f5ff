/*
 * Checks both sources of the secret, the environment variable and the random generator, and the
 * address built from a secret.
 */
import { describe, expect, it } from 'vitest';
import { demoOtpSecret, DemoOtpSecretError, otpauthUri } from './demoOtpSecret';

describe('the demo authenticator secret', () => {
  it('takes DEMO_OTP_SECRET as people copy it, without spaces, case or padding', () => {
    // Without spaces and the trailing '==', sixteen characters remain, exactly the minimum length.
    expect(demoOtpSecret({ DEMO_OTP_SECRET: 'jbsw y3dp ehpk 3pxp==' })).toEqual({ secret: 'JBSWY3DPEHPK3PXP', generated: false });
  });

  // The first is too short with 8 characters, the second has the right length but ends in 1, which
  // Base32 lacks, and the third contains an exclamation mark.
  it.each(['JBSWY3DP', 'JBSWY3DPEHPK3PX1', 'not base32 at all!'])('refuses %j', (given) => {
    expect(() => demoOtpSecret({ DEMO_OTP_SECRET: given })).toThrow(DemoOtpSecretError);
  });

  it('is otherwise a fresh 160-bit Base32 secret', () => {
    const first = demoOtpSecret({});
    expect(first).toMatchObject({ generated: true, secret: expect.stringMatching(/^[A-Z2-7]{32}$/) });
    expect(demoOtpSecret({}).secret).not.toBe(first.secret);
  });

  it('gives the address an authenticator app reads', () => {
    expect(otpauthUri('Quorvale Demo', 'secure', 'JBSWY3DPEHPK3PXP')).toBe(
      'otpauth://totp/Quorvale%20Demo%3Asecure?secret=JBSWY3DPEHPK3PXP&issuer=Quorvale%20Demo&algorithm=SHA1&digits=6&period=30',
    );
  });
});
