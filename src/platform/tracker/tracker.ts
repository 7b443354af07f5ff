// The reactive runtime: computations rerun, at the next flush, when a dependency they read
// changes. Everything runs on the one event thread, so module state is enough.
import { nextTask } from '../interactions/nextTask';

export type ComputationCallback = (computation: Computation) => void;

export interface AutorunOptions {
  /** Receives an error thrown by a rerun; without it the error is logged. */
  onError?: (error: unknown) => void;
}

export interface Computation {
  readonly firstRun: boolean;
  readonly invalidated: boolean;
  readonly stopped: boolean;
  /** Marks the computation for a rerun at the next flush. */
  invalidate(): void;
  /** Ends the computation for good; it is invalidated once more and never reruns. */
  stop(): void;
  /** Called at the next invalidation (at once when already invalidated). */
  onInvalidate(callback: ComputationCallback): void;
  /** Called at the stop (at once when already stopped). */
  onStop(callback: ComputationCallback): void;
  /** Reruns now when invalidated, instead of waiting for the flush. */
  flush(): void;
  /** Invalidates and reruns now. */
  run(): void;
}

// An automatic flush gives the event thread back after this many reruns, so that a
// computation that keeps invalidating itself cannot freeze the app.
const RERUNS_BEFORE_YIELD = 1000;

let current: TrackerComputation | null = null;
let inCompute = false;
let flushing = false;
let flushScheduled = false;
const pendingComputations: TrackerComputation[] = [];
const afterFlushCallbacks: Array<() => void> = [];

function reportError(where: string, error: unknown): void {
  console.error(`Exception in reactive ${where}:`, error);
}

function callSafely(where: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    reportError(where, error);
  }
}

function requireFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  // A task, not a microtask: a burst of changes made across promise continuations, or across
  // the socket frames already queued, still lands in one flush, so each computation reruns once.
  nextTask(() => {
    if (!flushing) runFlush(false);
  });
}

function withCurrent<T>(computation: TrackerComputation | null, work: () => T): T {
  const previous = current;
  current = computation;
  try {
    return work();
  } finally {
    current = previous;
  }
}

class TrackerComputation implements Computation {
  firstRun = true;
  invalidated = false;
  stopped = false;
  private invalidateCallbacks: ComputationCallback[] = [];
  private stopCallbacks: ComputationCallback[] = [];
  private recomputing = false;

  constructor(
    private readonly body: ComputationCallback,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {
    let failed = true;
    try {
      this.compute();
      failed = false;
    } finally {
      this.firstRun = false;
      if (failed) this.stop();
    }
  }

  onInvalidate(callback: ComputationCallback): void {
    if (this.invalidated) withCurrent(null, () => callback(this));
    else this.invalidateCallbacks.push(callback);
  }

  onStop(callback: ComputationCallback): void {
    if (this.stopped) withCurrent(null, () => callback(this));
    else this.stopCallbacks.push(callback);
  }

  invalidate(): void {
    if (this.invalidated) return;
    // While rerunning, the flush loop sees the new invalidation itself and reruns again.
    if (!this.recomputing && !this.stopped) {
      requireFlush();
      pendingComputations.push(this);
    }
    this.invalidated = true;
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    // One failing callback must not keep the others (a subscription's release, a nested
    // computation's stop) from running.
    for (const callback of callbacks) callSafely('invalidation callback', () => withCurrent(null, () => callback(this)));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.invalidate();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const callback of callbacks) callSafely('stop callback', () => withCurrent(null, () => callback(this)));
  }

  flush(): void {
    if (this.recomputing) return;
    this.recompute();
  }

  run(): void {
    this.invalidate();
    this.flush();
  }

  needsRecompute(): boolean {
    return this.invalidated && !this.stopped;
  }

  recompute(): void {
    this.recomputing = true;
    try {
      if (!this.needsRecompute()) return;
      try {
        this.compute();
      } catch (error) {
        const onError = this.onError;
        if (onError) callSafely('error handler', () => onError(error));
        else reportError('computation', error);
      }
    } finally {
      this.recomputing = false;
    }
  }

  private compute(): void {
    this.invalidated = false;
    const previousInCompute = inCompute;
    inCompute = true;
    try {
      withCurrent(this, () => this.body(this));
    } finally {
      inCompute = previousInCompute;
    }
  }
}

function runFlush(finishSynchronously: boolean): void {
  if (flushing) throw new Error("Can't call Tracker.flush while flushing");
  if (inCompute) throw new Error("Can't flush inside Tracker.autorun");
  flushing = true;
  flushScheduled = true;
  let reruns = 0;
  let yielded = false;
  try {
    // Reruns first, in invalidation order; then one after-flush callback at a time, so that
    // whatever a callback invalidates reruns before the next callback.
    while (pendingComputations.length > 0 || afterFlushCallbacks.length > 0) {
      while (pendingComputations.length > 0) {
        const computation = pendingComputations.shift() as TrackerComputation;
        computation.recompute();
        if (computation.needsRecompute()) pendingComputations.unshift(computation);
        if (!finishSynchronously && ++reruns > RERUNS_BEFORE_YIELD) {
          yielded = true;
          return;
        }
      }
      const callback = afterFlushCallbacks.shift();
      if (callback) callSafely('after-flush callback', callback);
    }
  } finally {
    flushing = false;
    flushScheduled = false;
    if (yielded) requireFlush();
  }
}

/** A reactive source: computations that `depend()` on it are invalidated by `changed()`. */
export class Dependency {
  private readonly dependents = new Set<Computation>();

  /** Adds the given computation (the current one by default); true when it was not there yet. */
  depend(computation: Computation | null = current): boolean {
    if (!computation || this.dependents.has(computation)) return false;
    this.dependents.add(computation);
    computation.onInvalidate(() => {
      this.dependents.delete(computation);
    });
    return true;
  }

  changed(): void {
    for (const computation of [...this.dependents]) computation.invalidate();
  }

  hasDependents(): boolean {
    return this.dependents.size > 0;
  }
}

function autorun(body: ComputationCallback, options: AutorunOptions = {}): Computation {
  if (typeof body !== 'function') throw new Error('Tracker.autorun requires a function argument');
  const computation = new TrackerComputation(body, options.onError);
  // A computation made inside another belongs to that run and ends with it.
  if (current) current.onInvalidate(() => computation.stop());
  return computation;
}

export const Tracker = {
  Dependency,
  autorun,

  get active(): boolean {
    return current !== null;
  },

  get currentComputation(): Computation | null {
    return current;
  },

  /** Runs every pending rerun and after-flush callback now. */
  flush(): void {
    runFlush(true);
  },

  inFlush(): boolean {
    return flushing;
  },

  /**
   * Runs every pending rerun and after-flush callback now, unless a flush or a computation is
   * running: the flush under way, or the one already scheduled, then runs them.
   */
  flushUnlessBusy(): void {
    if (!flushing && !inCompute) runFlush(false);
  },

  /** Runs `callback` once the next flush has rerun every invalidated computation. */
  afterFlush(callback: () => void): void {
    afterFlushCallbacks.push(callback);
    requireFlush();
  },

  /** Runs `work` outside any computation, so what it reads creates no dependency. */
  nonreactive<T>(work: () => T): T {
    return withCurrent(null, work);
  },

  /** Registers `callback` on the current computation's next invalidation. */
  onInvalidate(callback: ComputationCallback): void {
    if (!current) throw new Error('Tracker.onInvalidate requires a currentComputation');
    current.onInvalidate(callback);
  },
};
