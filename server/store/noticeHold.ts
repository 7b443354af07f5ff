// While a method body runs, the notices of its writes wait: the caller is answered first, then
// the writes reach every observer in the order they committed. Reads see a write at once; only
// the telling waits, and it never waits past the body's return.

let holds = 0;
let tellingNow = false;
const waiting: Array<() => void> = [];

/** True while a body holds the notices back. */
export function noticesHeld(): boolean {
  return holds > 0 && !tellingNow;
}

/** Tells what is held now, hold or not: a connection about to close is sent its share first. */
export function tellHeldNotices(): void {
  if (tellingNow || waiting.length === 0) return;
  tellingNow = true;
  try {
    for (const drain of waiting.splice(0)) drain();
  } finally {
    tellingNow = false;
  }
}

/** Runs `drain` once no body holds notices (at once when none does); a drain already waiting runs once. */
export function drainWhenFree(drain: () => void): void {
  if (holds === 0) drain();
  else if (!waiting.includes(drain)) waiting.push(drain);
}

export interface NoticeHold {
  /** True when some write's notices wait for the release. */
  readonly holding: boolean;
  /** Lets the notices go; calling it again does nothing. */
  release(): void;
}

/** Holds every store's notices back until the hold is released. */
export function holdNotices(): NoticeHold {
  holds += 1;
  let released = false;
  return {
    get holding() {
      return !released && waiting.length > 0;
    },
    release() {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0) return;
      for (const drain of waiting.splice(0)) drain();
    },
  };
}
