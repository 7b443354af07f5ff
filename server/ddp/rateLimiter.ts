// Counts calls per key in fixed windows; a key past its limit is refused until its window ends.

export interface RateLimit {
  /** Calls allowed per window. */
  count: number;
  intervalMs: number;
}

interface Window {
  startedAt: number;
  calls: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly limit: RateLimit, private readonly now: () => number = Date.now) {}

  /** Records one call; answers the milliseconds to wait when the call is over the limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.limit.intervalMs) {
      window = { startedAt: now, calls: 0 };
      this.windows.set(key, window);
    }
    window.calls += 1;
    if (window.calls <= this.limit.count) return 0;
    return window.startedAt + this.limit.intervalMs - now;
  }

  // Old windows go once per interval, so the table doesn't grow with every address ever seen.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.intervalMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.intervalMs) this.windows.delete(key);
    }
  }
}
