import { RateLimiter } from '../ddp/rateLimiter';

// Password guessing is slowed per target user name and per source, counting failures only: a
// flood against one name locks that name for a while and leaves every other user's sign-in
// alone. A source is what tells one client from another: its connection, and its address only
// when a trusted proxy gave it. The socket's own address is no source: every client of a local
// server, of a carrier's NAT or behind an untrusted proxy shares it. Resume tokens are checked
// before any count and only their failures counted, so a valid one is never refused.

/** Longer names are no user's: refused before any lookup. */
export const MAX_LOGIN_NAME_LENGTH = 256;
const MINUTE = 60_000;

/** Where a sign-in comes from, as far as the server can tell clients apart. */
export interface LoginSource {
  /** The connection of a "login" call; none for a form posted over HTTP. */
  connectionId?: string;
  /** The client's address as a trusted proxy gave it, else null. */
  proxiedAddress: string | null;
}

function sourceKeys(source: LoginSource): string[] {
  const keys: string[] = [];
  if (source.connectionId) keys.push(`connection ${source.connectionId}`);
  if (source.proxiedAddress) keys.push(`address ${source.proxiedAddress}`);
  return keys;
}

export class LoginThrottle {
  private readonly byName = new RateLimiter({ count: 5, intervalMs: MINUTE });
  private readonly bySource = new RateLimiter({ count: 50, intervalMs: MINUTE });
  private readonly resumeBySource = new RateLimiter({ count: 100, intervalMs: MINUTE });

  /** Milliseconds before a password attempt on `name` from `source` may run, or 0. */
  passwordWait(name: string, source: LoginSource): number {
    return Math.max(this.byName.wait(name.toLowerCase()), ...sourceKeys(source).map((key) => this.bySource.wait(key)));
  }

  passwordFailed(name: string, source: LoginSource): void {
    this.byName.record(name.toLowerCase());
    for (const key of sourceKeys(source)) this.bySource.record(key);
  }

  /** Counts a refused resume token; answers the milliseconds its source must now wait, or 0. */
  resumeFailed(source: LoginSource): number {
    const keys = sourceKeys(source);
    const wait = Math.max(0, ...keys.map((key) => this.resumeBySource.wait(key)));
    for (const key of keys) this.resumeBySource.record(key);
    return wait;
  }

  clear(): void {
    this.byName.clear();
    this.bySource.clear();
    this.resumeBySource.clear();
  }
}

/** The one throttle of the process: the "login" method and the identity provider's form share it. */
export const loginThrottle = new LoginThrottle();
