/*
 * Pins down how `Tracker` reruns computations: `depend` registers the running computation,
 * `changed` invalidates it, and the rerun waits for a flush, which comes from a timer or from an
 * explicit `Tracker.flush()`. Fake timers hold the scheduled flush back until a test advances the
 * clock. Most computations are made through a local helper that records them, so the cleanup can
 * stop them and leave nothing pending in the shared `Tracker`. Many tests log events into an array
 * and compare its exact order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tracker, type Computation } from './index';

const started: Computation[] = [];

/**
 * When the first run throws, the push is not reached; `Tracker` has then stopped the computation
 * itself, so the cleanup misses nothing.
 */
function autorun(body: (c: Computation) => void, onError?: (error: unknown) => void): Computation {
  const computation = Tracker.autorun(body, { onError });
  started.push(computation);
  return computation;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopping comes before the flush so that pending reruns are dropped; the flush then drains
  // leftover callbacks while the timers are still fake.
  for (const computation of started.splice(0)) computation.stop();
  Tracker.flush();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('flush', () => {
  it('defers reruns to a timer and reruns in invalidation order, once per burst', async () => {
    const deps = { a: new Tracker.Dependency(), b: new Tracker.Dependency(), c: new Tracker.Dependency() };
    const runs: string[] = [];
    for (const name of ['a', 'b', 'c'] as const) {
      autorun(() => {
        deps[name].depend();
        runs.push(name);
      });
    }
    // Drops the three first runs, so only reruns are compared.
    runs.length = 0;

    for (let i = 0; i < 100; i += 1) {
      // Invalidated in another order than created, so the expected c, a, b can only come from
      // invalidation order; 300 calls lead to three reruns.
      deps.c.changed();
      deps.a.changed();
      deps.b.changed();
    }
    expect(runs).toEqual([]);
    // Lets waiting microtasks run, which shows that the flush is not one of them.
    await Promise.resolve();
    expect(runs).toEqual([]);

    vi.advanceTimersByTime(0);
    expect(runs).toEqual(['c', 'a', 'b']);
  });

  it('runs invalidation callbacks at invalidation time and keeps the flags right', () => {
    const events: string[] = [];
    const computation = autorun((c) => {
      events.push(c.firstRun ? 'first run' : 'rerun');
      c.onInvalidate(() => events.push('invalidated'));
    });
    computation.onStop(() => events.push('stopped'));

    computation.invalidate();
    expect(events).toEqual(['first run', 'invalidated']);
    expect(computation.invalidated).toBe(true);
    // Already invalidated, so this adds no second event.
    computation.invalidate();

    Tracker.flush();
    expect(events).toEqual(['first run', 'invalidated', 'rerun']);
    expect(computation.invalidated).toBe(false);

    computation.stop();
    // Stopping invalidates first: the callback that the rerun registered fires before the stop
    // callback.
    expect(events.slice(3)).toEqual(['invalidated', 'stopped']);
    expect(computation.stopped).toBe(true);
    // On a stopped computation both registrations call back at once, bringing the log from five
    // events to seven.
    computation.onInvalidate(() => events.push('late invalidate'));
    computation.onStop(() => events.push('late stop'));
    expect(events.slice(5)).toEqual(['late invalidate', 'late stop']);
    Tracker.flush();
    expect(events).toHaveLength(7);
  });

  it('reruns a computation invalidated during the flush in the same flush', () => {
    const source = new Tracker.Dependency();
    const relay = new Tracker.Dependency();
    const runs: string[] = [];
    autorun(() => {
      relay.depend();
      runs.push('reader');
    });
    let selfInvalidations = 1;
    autorun((c) => {
      source.depend();
      runs.push('writer');
      if (!c.firstRun) {
        relay.changed();
        // True once: the first rerun compares 1 with 0 and invalidates itself, the second compares
        // 0 with 0 and ends the chain.
        if (selfInvalidations-- > 0) c.invalidate();
      }
    });
    runs.length = 0;

    source.changed();
    Tracker.flush();
    // The reader was queued before the writer invalidated itself, yet the writer's second run
    // comes first: a computation that invalidates itself repeats before the queue moves on.
    expect(runs).toEqual(['writer', 'writer', 'reader']);
  });

  it('reruns at once on run() and leaves a self-invalidation of that rerun to the next flush', () => {
    const dep = new Tracker.Dependency();
    let runs = 0;
    const computation = autorun((c) => {
      runs += 1;
      dep.depend();
      if (runs === 2) c.invalidate();
    });
    computation.run();
    expect(runs).toBe(2);
    Tracker.flush();
    expect(runs).toBe(3);
    dep.changed();
    Tracker.flush();
    expect(runs).toBe(4);
  });

  it('throws when asked to flush inside a flush or inside a computation', () => {
    // Carried out in a variable because a flush logs what its callbacks throw instead of passing
    // it on.
    let insideFlush: unknown;
    Tracker.afterFlush(() => {
      expect(Tracker.inFlush()).toBe(true);
      try {
        Tracker.flush();
      } catch (error) {
        insideFlush = error;
      }
    });
    Tracker.flush();
    expect(String(insideFlush)).toMatch(/while flushing/);
    expect(Tracker.inFlush()).toBe(false);

    expect(() => autorun(() => Tracker.flush())).toThrow(/inside Tracker.autorun/);
  });

  it('gives the event thread back when a computation keeps invalidating itself', () => {
    let runs = 0;
    const computation = autorun((c) => {
      runs += 1;
      c.invalidate();
    });
    vi.advanceTimersToNextTimer();
    // One timer's flush gives up after about a thousand reruns, leaving the rest to a later one.
    expect(runs).toBeGreaterThan(1000);
    expect(runs).toBeLessThan(1100);
    // Must precede `runAllTimers`, which would otherwise keep finding a newly scheduled flush.
    computation.stop();
    vi.runAllTimers();
  });
});

describe('afterFlush', () => {
  it('runs after every rerun, handles callbacks queued during the flush, and reruns between callbacks', () => {
    const dep = new Tracker.Dependency();
    const late = new Tracker.Dependency();
    const events: string[] = [];
    autorun((c) => {
      dep.depend();
      if (c.firstRun) return;
      events.push('rerun');
      Tracker.afterFlush(() => {
        events.push('queued by rerun');
      });
    });
    autorun((c) => {
      late.depend();
      if (!c.firstRun) events.push('late rerun');
    });

    Tracker.afterFlush(() => {
      events.push('first callback');
      late.changed();
    });
    Tracker.afterFlush(() => events.push('second callback'));
    dep.changed();
    Tracker.flush();
    // The callback queued by the rerun comes last because the other two were queued before the
    // flush; the late rerun slips in between callbacks.
    expect(events).toEqual(['rerun', 'first callback', 'late rerun', 'second callback', 'queued by rerun']);
  });

  it('schedules a flush by itself', () => {
    const done = vi.fn();
    Tracker.afterFlush(done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('nested computations', () => {
  it('stops an inner computation when the outer one reruns or stops', () => {
    const outerDep = new Tracker.Dependency();
    const innerDep = new Tracker.Dependency();
    const inners: Computation[] = [];
    const log: string[] = [];
    const outer = autorun(() => {
      outerDep.depend();
      // Made on `Tracker` directly, since the outer computation is responsible for stopping the
      // inner ones.
      inners.push(
        Tracker.autorun((inner) => {
          innerDep.depend();
          log.push(inner.firstRun ? 'inner created' : 'inner rerun');
        }),
      );
    });
    expect(Tracker.active).toBe(false);

    innerDep.changed();
    Tracker.flush();
    expect(log).toEqual(['inner created', 'inner rerun']);

    outerDep.changed();
    Tracker.flush();
    expect(inners.map((c) => c.stopped)).toEqual([true, false]);
    innerDep.changed();
    Tracker.flush();
    // One change adds one rerun, so the inner computation from the first outer run no longer
    // reacts.
    expect(log).toEqual(['inner created', 'inner rerun', 'inner created', 'inner rerun']);

    outer.stop();
    expect(inners[1].stopped).toBe(true);
    expect(innerDep.hasDependents()).toBe(false);
  });

  it('restores the current computation after an inner one and inside nonreactive', () => {
    const dep = new Tracker.Dependency();
    let seen: Array<Computation | null> = [];
    const outer = autorun(() => {
      const before = Tracker.currentComputation;
      Tracker.autorun(() => undefined);
      const inside = Tracker.nonreactive(() => {
        expect(Tracker.active).toBe(false);
        // Without a current computation `depend` registers nothing and returns false.
        return dep.depend();
      });
      seen = [before, Tracker.currentComputation];
      expect(inside).toBe(false);
    });
    expect(seen).toEqual([outer, outer]);
    expect(Tracker.currentComputation).toBeNull();
    expect(dep.hasDependents()).toBe(false);
    expect(Tracker.nonreactive(() => 42)).toBe(42);
  });
});

describe('Dependency', () => {
  it('tells whether a dependency was added and forgets a computation once invalidated', () => {
    const dep = new Tracker.Dependency();
    const added: boolean[] = [];
    expect(dep.depend()).toBe(false);
    const computation = autorun(() => {
      added.push(dep.depend(), dep.depend());
    });
    // The second call in the same run finds the computation already registered.
    expect(added).toEqual([true, false]);
    expect(dep.hasDependents()).toBe(true);

    dep.changed();
    // The dependent is removed at invalidation, before the flush; the rerun registers it again.
    expect(dep.hasDependents()).toBe(false);
    Tracker.flush();
    expect(added).toEqual([true, false, true, false]);
    // Passes the computation explicitly; its rerun has already registered it, so nothing is added.
    expect(dep.depend(computation)).toBe(false);
  });
});

describe('stop inside a run', () => {
  it('never reruns and drops what it read afterwards', () => {
    const dep = new Tracker.Dependency();
    let runs = 0;
    const computation = autorun((c) => {
      runs += 1;
      c.stop();
      dep.depend();
    });
    expect(computation.stopped).toBe(true);
    // `depend` ran after `stop`, yet no registration is left behind.
    expect(dep.hasDependents()).toBe(false);
    dep.changed();
    Tracker.flush();
    expect(runs).toBe(1);
  });
});

describe('errors', () => {
  it('sends rerun errors to onError or the log and keeps flushing', () => {
    // This local hides the global `console`, hence `globalThis.console` in the spy.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const dep = new Tracker.Dependency();
    const onError = vi.fn();
    const order: string[] = [];
    autorun((c) => {
      dep.depend();
      if (!c.firstRun) throw new Error('handled');
    }, onError);
    autorun((c) => {
      dep.depend();
      if (!c.firstRun) throw new Error('logged');
    });
    const survivor = autorun((c) => {
      dep.depend();
      if (!c.firstRun) order.push('survivor reran');
    });
    Tracker.afterFlush(() => {
      throw new Error('callback failed');
    });
    Tracker.afterFlush(() => order.push('next callback'));

    dep.changed();
    Tracker.flush();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'handled' }));
    // The error is the second argument logged; 'handled' is absent because `onError` took it.
    expect(console.mock.calls.map((call) => (call[1] as Error).message)).toEqual(['logged', 'callback failed']);
    expect(order).toEqual(['survivor reran', 'next callback']);
    expect(survivor.stopped).toBe(false);
  });

  it('throws a first-run error out of autorun and stops the computation', () => {
    const dep = new Tracker.Dependency();
    // Captured inside the body, since `autorun` throws and returns nothing to inspect.
    let made: Computation | undefined;
    expect(() =>
      Tracker.autorun((c) => {
        made = c;
        dep.depend();
        throw new Error('first');
      }),
    ).toThrow('first');
    expect(made?.stopped).toBe(true);
    expect(dep.hasDependents()).toBe(false);
    expect(Tracker.active).toBe(false);
  });

  it('keeps running the other invalidation callbacks when one throws', () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const stopped = vi.fn();
    const computation = autorun((c) => {
      c.onInvalidate(() => {
        throw new Error('bad callback');
      });
      c.onInvalidate(stopped);
    });
    computation.onStop(stopped);
    computation.stop();
    // Once through `onInvalidate`, despite the callback that threw before it, and once through
    // `onStop`.
    expect(stopped).toHaveBeenCalledTimes(2);
  });

  it('refuses onInvalidate outside a computation', () => {
    expect(() => Tracker.onInvalidate(() => undefined)).toThrow(/currentComputation/);
  });
});
