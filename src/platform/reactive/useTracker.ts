import { startTransition, useContext, useLayoutEffect, useReducer, useRef, type DependencyList } from 'react';
import { Tracker, type Computation } from '../tracker';
import { keepUnchanged } from '../samePlainData';
import { getChangeSource, type DataChange } from './changeSource';
import { collectReads } from '../dataReads';
import { OutOfViewContext } from './outOfView';

// A render that React throws away never commits, so nothing would stop what it started.
const UNCOMMITTED_STOP_MS = 1000;

function sameDeps(previous: DependencyList | undefined, next: DependencyList): boolean {
  return previous !== undefined && previous.length === next.length && previous.every((value, i) => Object.is(value, next[i]));
}

function increment(count: number): number {
  return count + 1;
}

/** The computation behind one mounted container and the last data it computed. */
class TrackedData<T> {
  data!: T;
  deps: DependencyList | undefined;
  computation: Computation | null = null;
  mounted = false;
  /** Raised at every rerun done by a flush, so a commit can tell it drew older data. */
  version = 0;
  getData!: () => T;
  refresh!: () => void;
  /** Asks whether the screen around the container is out of view; none outside a screen. */
  outOfView: (() => boolean) | null = null;
  /** The local collections the last run of the data function read. */
  private readonly reads = new Set<string>();
  private lateChange: ReturnType<typeof setTimeout> | undefined;

  /** Runs the data function in a fresh computation, ending the previous one. */
  start(deps: DependencyList | undefined): void {
    this.stop();
    this.deps = deps;
    // Outside any running computation: the container's lifetime is the component's, not the
    // lifetime of whatever computation happens to be rendering it.
    this.computation = Tracker.nonreactive(() =>
      Tracker.autorun((computation) => {
        if (computation.firstRun) this.listen(computation);
        this.reads.clear();
        const data = collectReads(this.reads, this.getData);
        if (computation.firstRun) {
          this.data = data;
          return;
        }
        // Every change of the local data reruns every data function: one whose result holds the
        // same data keeps its screen as drawn, and the parts that hold the same data stay the
        // same values, so the views drawn from them alone are not drawn again.
        const kept = keepUnchanged(this.data, data);
        if (kept === this.data) return;
        this.data = kept;
        this.version += 1;
        // Several reruns in one flush happen in one task, which React draws once.
        if (this.mounted) this.redraw();
      }),
    );
  }

  /**
   * What is out of view redraws in a later task, once what is in view has been drawn: a redraw in
   * the same task would hold back the drawing of the screen in view.
   */
  private redraw(): void {
    if (!this.outOfView?.()) {
      this.refresh();
      return;
    }
    const refresh = this.refresh;
    setTimeout(() => startTransition(refresh), 0);
  }

  stop(): void {
    clearTimeout(this.lateChange);
    this.lateChange = undefined;
    const computation = this.computation;
    this.computation = null;
    // Stopping invalidates, which releases the subscriptions the data function made.
    computation?.stop();
  }

  stopUnlessCommitted(): void {
    setTimeout(() => {
      if (!this.mounted) this.stop();
    }, UNCOMMITTED_STOP_MS);
  }

  private listen(computation: Computation): void {
    const source = getChangeSource();
    if (!source) return;
    // A change of what the data function read, or of the connection, invalidates; the rerun
    // waits for the flush, so a burst gives one rerun. Out of view, it waits for a later task,
    // leaving the flush to the screens in view.
    const onChange = (change?: DataChange) => {
      if (change && !this.readAny(change)) return;
      if (!this.outOfView?.()) computation.invalidate();
      else this.lateChange ??= setTimeout(() => {
        this.lateChange = undefined;
        computation.invalidate();
      }, 0);
    };
    source.onChange(onChange);
    computation.onStop(() => source.offChange(onChange));
  }

  private readAny(change: DataChange): boolean {
    for (const name of change.changes.keys()) if (this.reads.has(name)) return true;
    return false;
  }
}

/**
 * Runs `getData` inside a reactive computation and returns its result. It runs again when a
 * reactive source it read changes, when the registered change source reports a change of the
 * connection or of a local collection it read (at the next flush in both cases), and when
 * `deps` change; without `deps`, at every render.
 */
export function useTracker<T>(getData: () => T, deps?: DependencyList): T {
  const [, refresh] = useReducer(increment, 0);
  const holder = useRef<TrackedData<T> | null>(null);
  holder.current ??= new TrackedData<T>();
  const tracked = holder.current;
  tracked.getData = getData;
  tracked.refresh = refresh;
  tracked.outOfView = useContext(OutOfViewContext);

  if (!tracked.computation || deps === undefined || !sameDeps(tracked.deps, deps)) {
    tracked.start(deps);
    if (!tracked.mounted) tracked.stopUnlessCommitted();
  }
  const renderedVersion = tracked.version;

  // One owner per mount; later renders replace the computation themselves.
  useLayoutEffect(() => {
    tracked.mounted = true;
    if (!tracked.computation) {
      // Stopped by an unmount that was not final (strict mode) or by the uncommitted timer.
      tracked.start(tracked.deps);
      refresh();
    } else if (tracked.version !== renderedVersion) {
      refresh();
    }
    return () => {
      tracked.mounted = false;
      tracked.stop();
    };
  }, [tracked]);

  return tracked.data;
}
