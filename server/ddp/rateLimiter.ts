// Counts events per key in fixed windows; a key past its limit is refused until its window ends.
// What counts is the caller's choice: every call let through, or only the failed ones.

export interface RateLimit {
  /** Events allowed per window. */
  count: number;
  intervalMs: number;
}

interface Window {
  startedAt: number;
  events: number;
}

class Windows {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly limit: RateLimit, private readonly now: () => number) {}

  /** The key's current window, a fresh one when the last has ended. */
  current(key: string): Window {
    const now = this.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.limit.intervalMs) {
      window = { startedAt: now, events: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  /** Milliseconds until the window ends when it holds its limit already, else 0. */
  waitOf(window: Window): number {
    if (window.events < this.limit.count) return 0;
    return Math.max(1, window.startedAt + this.limit.intervalMs - this.now());
  }

  clear(): void {
    this.windows.clear();
  }

  // Old windows go once per interval, so the table doesn't grow with every key ever seen.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.intervalMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.intervalMs) this.windows.delete(key);
    }
  }
}

/** A key may have `count` events per window; a refused attempt is not one. */
export class RateLimiter {
  private readonly windows: Windows;

  constructor(limit: RateLimit, now: () => number = Date.now) {
    this.windows = new Windows(limit, now);
  }

  /** Milliseconds to wait before the key may call again, or 0; counts nothing. */
  wait(key: string): number {
    return this.windows.waitOf(this.windows.current(key));
  }

  record(key: string): void {
    this.windows.current(key).events += 1;
  }

  clear(): void {
    this.windows.clear();
  }

  /** Records a call unless it is over the limit; answers the milliseconds to wait, else 0. */
  hit(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.record(key);
    return wait;
  }
}
