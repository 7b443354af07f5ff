/*
 * Checks how `useTracker` ties a Tracker computation to a component's life: when the data function
 * runs again, when the component redraws, and when everything is released. Most tests render a
 * component, change a Dependency or fire the fake change source, then await `settle`, because a
 * change only invalidates and the rerun waits for the flush. Counters in closures separate data
 * runs from renders. The source has to be registered before the render, as the hook looks it up
 * when a computation first runs.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, Suspense, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tracker, type Computation } from '../tracker';
import { setChangeSource, type ChangeCallback } from './changeSource';
import { noteRead } from '../dataReads';
import { OutOfViewContext } from './outOfView';
import { useTracker } from './useTracker';

/** A change source that the test fires by hand and whose listeners it can count. */
function fakeSource() {
  const listeners = new Set<ChangeCallback>();
  // `emit` with names sends a map whose keys are the collections; the values are null because the
  // hook reads the keys alone. Without names it sends undefined, a change of the connection. It
  // loops over a copy of the set, so listeners may come and go meanwhile.
  const source = {
    listeners,
    onChange: (callback: ChangeCallback) => void listeners.add(callback),
    offChange: (callback: ChangeCallback) => void listeners.delete(callback),
    /** A change of the connection, or of the named collections. */
    emit: (...collections: string[]) =>
      [...listeners].forEach((listener) => listener(collections.length > 0 ? { changes: new Map(collections.map((name) => [name, null])) } : undefined)),
  };
  setChangeSource(source);
  return source;
}

/** Lets the automatic flush (a zero timer) and the render it causes happen. */
async function settle(): Promise<void> {
  // `act` applies the React updates made during the wait before it returns. Ten milliseconds leave
  // room for the flush and for the further zero timers used by containers out of view.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

// Unmounting comes first, so that computations stop and take their listeners off the source; the
// flush then leaves no pending rerun for the next test.
afterEach(() => {
  cleanup();
  setChangeSource(null);
  Tracker.flush();
});

/** A component reading one Dependency and a counter, counting data runs and renders. */
function probe() {
  const dep = new Tracker.Dependency();
  const counts = { runs: 0, renders: 0, value: 0 };
  // Set again at each run, which is why `probe` returns a function that reads it and not the value
  // itself.
  let computation: Computation | null = null;
  function Probe({ label = 'value' }: { label?: string }) {
    const value = useTracker(() => {
      counts.runs += 1;
      computation = Tracker.currentComputation;
      dep.depend();
      return counts.value;
    }, []);
    counts.renders += 1;
    return <span data-testid="out">{`${label}:${value}`}</span>;
  }
  return { Probe, dep, counts, computation: () => computation };
}

describe('useTracker', () => {
  it('runs the data function again after a Dependency change and after a source change', async () => {
    const source = fakeSource();
    const { Probe, dep, counts } = probe();
    const view = render(<Probe />);
    expect(view.getByTestId('out').textContent).toBe('value:0');

    counts.value = 1;
    dep.changed();
    // The change has only marked the computation invalid; the old text stays until the flush.
    expect(view.getByTestId('out').textContent).toBe('value:0');
    await settle();
    expect(view.getByTestId('out').textContent).toBe('value:1');

    counts.value = 2;
    source.emit();
    await settle();
    expect(view.getByTestId('out').textContent).toBe('value:2');
  });

  it('runs again for a change of a collection it read, not of one it did not read', async () => {
    const source = fakeSource();
    const runs = { chats: 0, incidents: 0 };
    function Reader({ name }: { name: 'chats' | 'incidents' }) {
      useTracker(() => {
        runs[name] += 1;
        // Read as a collection's find notes it, inside a non-reactive read too.
        Tracker.nonreactive(() => noteRead(name));
      }, []);
      return null;
    }
    render(
      <>
        <Reader name="chats" />
        <Reader name="incidents" />
      </>,
    );
    // One matching name is enough: `chats` was read and `messages` was not, so the first reader
    // goes from 1 run to 2 and the other stays at 1.
    source.emit('messages', 'chats');
    await settle();
    expect(runs).toEqual({ chats: 2, incidents: 1 });
    // A change of the connection reaches every data function.
    source.emit();
    await settle();
    expect(runs).toEqual({ chats: 3, incidents: 2 });
  });

  it('gives one run and one render for a burst of 100 changes', async () => {
    const source = fakeSource();
    const { Probe, dep, counts } = probe();
    render(<Probe />);
    const before = { ...counts };

    // Odd steps fire the source and even ones the Dependency, 50 of each. The first change
    // invalidates and the rest find the computation already invalid, so the one rerun reads the
    // final 99.
    for (let i = 0; i < 100; i += 1) {
      counts.value = i;
      if (i % 2) source.emit();
      else dep.changed();
      // Lets promise callbacks run in mid-burst; the flush waits for a timer, so it still cannot
      // split the burst.
      if (i % 10 === 0) await Promise.resolve();
    }
    await settle();
    expect(counts.runs - before.runs).toBe(1);
    expect(counts.renders - before.renders).toBe(1);
  });

  it('keeps its screen as drawn when a rerun gives the same data, and draws the data that changed', async () => {
    const source = fakeSource();
    let stored = [{ _id: 'a', at: new Date(0), tags: ['x'] }];
    let renders = 0;
    function Probe() {
      // Fresh copies at every run, as the local collections hand out.
      const { list } = useTracker(() => ({ list: stored.map((doc) => ({ ...doc, at: new Date(doc.at), tags: [...doc.tags] })) }), []);
      renders += 1;
      return <span data-testid="out">{list.map((doc) => doc.tags.join('+')).join()}</span>;
    }
    const view = render(<Probe />);
    const before = renders;
    source.emit();
    await settle();
    // The rerun built new arrays and dates, but `keepUnchanged` found the same data and returned
    // the earlier value, so no redraw was asked for.
    expect(renders).toBe(before);

    stored = [{ ...stored[0], tags: ['x', 'y'] }];
    source.emit();
    await settle();
    expect(renders).toBe(before + 1);
    expect(view.getByTestId('out').textContent).toBe('x+y');
  });

  it('draws a container out of view after those in view, losing none of its changes', async () => {
    const source = fakeSource();
    let value = 0;
    const commits: string[] = [];
    function Part({ name }: { name: string }) {
      const seen = useTracker(() => value, []);
      // Without a dependency list this runs at every commit, so the array records the order in
      // which the parts were drawn.
      useLayoutEffect(() => void commits.push(`${name}:${seen}`));
      return <span data-testid={name}>{seen}</span>;
    }
    // The part out of view stands first in the tree on purpose, so that tree order alone would
    // give the opposite of the expected result.
    const view = render(
      <>
        <OutOfViewContext.Provider value={() => true}>
          <Part name="under" />
        </OutOfViewContext.Provider>
        <OutOfViewContext.Provider value={() => false}>
          <Part name="shown" />
        </OutOfViewContext.Provider>
      </>,
    );
    commits.length = 0;
    value = 1;
    // For the part out of view, a zero timer puts off the invalidation and another the redraw,
    // which is also a transition; the part in view therefore commits first.
    source.emit();
    await settle();
    // Drawn together, the first in the tree would commit first.
    expect(commits).toEqual(['shown:1', 'under:1']);
    expect(view.getByTestId('under').textContent).toBe('1');
  });

  it('stops its computation and removes its source listener at unmount', async () => {
    const source = fakeSource();
    const { Probe, dep, counts, computation } = probe();
    const view = render(<Probe />);
    expect(source.listeners.size).toBe(1);
    const running = computation();

    view.unmount();
    // The layout effect's cleanup stops the computation, and its stop callback removes the source
    // listener. The Dependency loses its dependent too, so the later `changed` reaches nobody.
    expect(running?.stopped).toBe(true);
    expect(source.listeners.size).toBe(0);
    expect(dep.hasDependents()).toBe(false);
    const runs = counts.runs;
    dep.changed();
    await settle();
    expect(counts.runs).toBe(runs);
  });

  it('runs again when its deps change, not on a render with the same deps, and at every render without deps', () => {
    let runs = 0;
    let runsWithoutDeps = 0;
    function WithDeps({ id, label }: { id: number; label: string }) {
      const value = useTracker(() => {
        runs += 1;
        return id * 10;
      }, [id]);
      const same = useTracker(() => {
        runsWithoutDeps += 1;
        return label;
      });
      return <span data-testid="out">{`${same}:${value}`}</span>;
    }
    const view = render(<WithDeps id={1} label="a" />);
    view.rerender(<WithDeps id={1} label="b" />);
    expect(view.getByTestId('out').textContent).toBe('b:10');
    // The second render changed only the label: deps `[1]` still match, so that function stays at
    // 1 run while the one without deps reaches 2. No `settle` is needed, because these runs happen
    // during the render.
    expect([runs, runsWithoutDeps]).toEqual([1, 2]);
    view.rerender(<WithDeps id={2} label="b" />);
    expect(view.getByTestId('out').textContent).toBe('b:20');
    expect([runs, runsWithoutDeps]).toEqual([2, 3]);
  });

  it('survives the mount, unmount and mount again of strict mode', async () => {
    const source = fakeSource();
    const { Probe, counts } = probe();
    const view = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    await settle();
    // The simulated unmount stopped the computation and the second mount started another. A single
    // listener shows that the earlier one was taken off.
    expect(source.listeners.size).toBe(1);

    counts.value = 5;
    source.emit();
    await settle();
    expect(view.getByTestId('out').textContent).toBe('value:5');

    view.unmount();
    expect(source.listeners.size).toBe(0);
  });

  it('stops the computation of a render that never commits', () => {
    // Has to come before the render, so that the timer which stops uncommitted computations is a
    // fake one.
    vi.useFakeTimers();
    try {
      const source = fakeSource();
      const { Probe, computation } = probe();
      // A thrown promise that never settles keeps the boundary on its fallback. `Probe` has run
      // its data function by then, but its layout effect never runs, so no unmount cleanup would
      // stop the computation.
      const never = new Promise<never>(() => undefined);
      function Suspends(): never {
        throw never;
      }
      render(
        <Suspense fallback={<span>waiting</span>}>
          <Probe />
          <Suspends />
        </Suspense>,
      );
      expect(computation()?.stopped).toBe(false);
      // Matches `UNCOMMITTED_STOP_MS`: at 1000 ms the timer finds the container not mounted and
      // stops it, which also removes its listener.
      act(() => vi.advanceTimersByTime(1000));
      expect(computation()?.stopped).toBe(true);
      expect(source.listeners.size).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers behind, under which
      // `settle` would wait forever.
      vi.useRealTimers();
    }
  });
});
