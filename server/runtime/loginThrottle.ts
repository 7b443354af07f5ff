import { RateLimiter } from '../ddp/rateLimiter';

// Password guessing is slowed per target user name and per client address, counting failures
// only: a flood against one name locks that name for a while and leaves every other user's
// sign-in alone, even from the same address. Resume tokens are counted apart, since they are
// not guessed the way passwords are, and a phone that resumes never pays for a guess.

/** Longer names are no user's: refused before any lookup. */
export const MAX_LOGIN_NAME_LENGTH = 256;
const MINUTE = 60_000;

export class LoginThrottle {
  private readonly byName = new RateLimiter({ count: 5, intervalMs: MINUTE });
  private readonly byAddress = new RateLimiter({ count: 50, intervalMs: MINUTE });
  private readonly resumeByAddress = new RateLimiter({ count: 100, intervalMs: MINUTE });

  /** Milliseconds before a password attempt on `name` from `address` may run, or 0. */
  passwordWait(name: string, address: string): number {
    return Math.max(this.byName.wait(name.toLowerCase()), this.byAddress.wait(address));
  }

  passwordFailed(name: string, address: string): void {
    this.byName.record(name.toLowerCase());
    this.byAddress.record(address);
  }

  resumeWait(address: string): number {
    return this.resumeByAddress.wait(address);
  }

  resumeFailed(address: string): void {
    this.resumeByAddress.record(address);
  }

  clear(): void {
    this.byName.clear();
    this.byAddress.clear();
    this.resumeByAddress.clear();
  }
}

/** The one throttle of the process: the "login" method and the identity provider's form share it. */
export const loginThrottle = new LoginThrottle();
