// The copilot's time: due dates, creation stamps and timeline dates all read it, so tests can
// run the engine at a chosen moment.

let clock: () => Date = () => new Date();

export function copilotNow(): Date {
  return clock();
}

/** Replaces the clock; with nothing, back to the system's time. */
export function setCopilotClock(now?: () => Date): void {
  clock = now ?? (() => new Date());
}
