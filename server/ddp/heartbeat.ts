// Keeps an idle connection honest: after `intervalMs` without any message from the client the
// server pings; when nothing at all arrives within `timeoutMs` after that, the connection is
// given up. Any message counts as a sign of life, so a busy connection is never pinged.
export class Heartbeat {
  private lastReceived = Date.now();
  private pingSentAt: number | null = null;
  private heardSincePing = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
    private readonly sendPing: () => void,
    private readonly onTimeout: () => void,
  ) {}

  start(): void {
    this.lastReceived = Date.now();
    this.arm(this.intervalMs);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  messageReceived(): void {
    this.lastReceived = Date.now();
    this.heardSincePing = true;
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => this.fire(), Math.max(0, delay));
    this.timer.unref();
  }

  private fire(): void {
    const now = Date.now();
    if (this.pingSentAt !== null) {
      if (!this.heardSincePing) {
        if (now - this.pingSentAt >= this.timeoutMs) {
          this.timer = null;
          this.onTimeout();
          return;
        }
        this.arm(this.pingSentAt + this.timeoutMs - now);
        return;
      }
      this.pingSentAt = null;
    }
    const idle = now - this.lastReceived;
    if (idle >= this.intervalMs) {
      this.pingSentAt = now;
      this.heardSincePing = false;
      this.sendPing();
      this.arm(this.timeoutMs);
    } else {
      this.arm(this.intervalMs - idle);
    }
  }
}
