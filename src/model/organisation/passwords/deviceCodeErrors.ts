/*
 * Turns the verdict on a second-factor code into the error the caller receives, returning it so
 * that the caller decides when to throw.
 */
import { MeteorError } from '../../../connection/runtime/meteorError';
import type { DeviceCodeVerdict } from '../users/accountSystem';

/** The error that refuses a second-factor code, by the account system's verdict. */
export function deviceCodeRefusal(verdict: Exclude<DeviceCodeVerdict, 'accepted'>): MeteorError {
  switch (verdict) {
    case 'expired':
      return new MeteorError('Admin.users.error.authentication.expired', 'The code has expired');
    case 'tooManyAttempts':
      return new MeteorError('Login.error.tooManyAttempts', 'Too many attempts. Please try again later.');
    // Any verdict not named above reads as a wrong code, including one added later.
    default:
      return new MeteorError('Admin.users.error.authentication.device', 'The validation code is not correct');
  }
}
