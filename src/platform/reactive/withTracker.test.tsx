/*
 * Renders containers made by withTracker and checks the text they draw after a change. A change is
 * announced through the installed change source, either a small fake or ClientStore, and the rerun
 * it causes happens later, so tests await settle() before reading the result. Reruns caused by new
 * owner props happen within the render and are checked at once. The change source, Tracker and
 * ClientStore are module-wide state shared by the tests, so the hooks here reset them after each
 * one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Component, createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../connection/runtime/clientStore';
import { markSubscriptionsReady, subscribe } from '../../connection/runtime/subscriptions';
import type { DdpConnection } from '../ddp/types';
import { Tracker } from '../tracker';
import { setChangeSource } from './changeSource';
import { useTracker } from './useTracker';
import { withTracker } from './withTracker';

/**
 * Waits 10 ms on a real timer inside act, so that a deferred rerun and the React updates it causes
 * are done before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

function fakeSource() {
  const listeners = new Set<() => void>();
  const source = {
    listeners,
    onChange: (callback: () => void) => void listeners.add(callback),
    offChange: (callback: () => void) => void listeners.delete(callback),
    // Walks a copy of the set, so a listener that adds or removes listeners while it runs does not
    // alter the current round.
    emit: () => [...listeners].forEach((listener) => listener()),
  };
  setChangeSource(source);
  return source;
}

afterEach(() => {
  // Trees are unmounted while their change source is still installed; the closing flush then runs
  // what is still pending, so that it does not spill into the next test.
  cleanup();
  setChangeSource(null);
  Tracker.flush();
});

interface CardProps {
  title: string;
  count: number;
  componentId?: string;
}

/**
 * Holds a static one level above Card, so a copy that took just Card's own properties would miss
 * it.
 */
class BaseScreen<P> extends Component<P> {
  static screenKind = 'card';
}

class Card extends BaseScreen<CardProps> {
  static options = { topBar: { title: { text: 'Card' } } };
  static optionsFor(id: string) {
    return { id };
  }
  appeared: string[] = [];
  componentDidAppear() {
    this.appeared.push(this.props.title);
  }
  override render() {
    // Joins the three props with colons, so one string shows where each value came from; without a
    // componentId it ends in a colon, as in "b:2:".
    return <span data-testid="card">{`${this.props.title}:${this.props.count}:${this.props.componentId ?? ''}`}</span>;
  }
}

describe('withTracker', () => {
  it('gives the data over the owner props and runs once per burst of changes', async () => {
    const source = fakeSource();
    const counts: Record<string, number> = { a: 1, b: 10 };
    const runs: string[] = [];
    let renders = 0;
    const Tracked = withTracker(({ id }: { id: string }) => {
      runs.push(id);
      return { count: counts[id], title: `data ${id}` };
    })(Card);
    function Owner({ id }: { id: string }) {
      renders += 1;
      // The title here collides with the one the data function returns and must lose, while
      // componentId has no counterpart in the data and must pass through.
      return <Tracked id={id} title="owner title" componentId="c1" />;
    }

    const view = render(<Owner id="a" />);
    expect(view.getByTestId('card').textContent).toBe('data a:1:c1');

    // The loop never yields, so the 100 announcements fall into one burst: a single rerun follows
    // and reads the last count, 99.
    for (let i = 0; i < 100; i += 1) {
      counts.a = i;
      source.emit();
    }
    await settle();
    expect(view.getByTestId('card').textContent).toBe('data a:99:c1');
    expect(runs).toEqual(['a', 'a']);

    view.rerender(<Owner id="b" />);
    // No settle() is needed: new owner props give a new props object, which makes the data
    // function run during the render itself.
    expect(view.getByTestId('card').textContent).toBe('data b:10:c1');
    expect(runs).toEqual(['a', 'a', 'b']);
    // Owner rendered for the first render and for the rerender; the burst in between redrew the
    // container without it.
    expect(renders).toBe(2);
  });

  it('uses the new owner props when the owner rerenders in the same flush', async () => {
    const source = fakeSource();
    const store = { selected: 'a', counts: { a: 1, b: 2 } as Record<string, number> };
    const Tracked = withTracker(({ id }: { id: string }) => ({ count: store.counts[id], title: id }))(Card);
    function Owner() {
      // One emit concerns two computations, this one and the container's. The container must end
      // with the data for "b", whichever of them reruns first.
      const id = useTracker(() => store.selected, []);
      return <Tracked id={id} />;
    }
    const view = render(<Owner />);
    store.selected = 'b';
    source.emit();
    await settle();
    expect(view.getByTestId('card').textContent).toBe('b:2:');
  });

  it('keeps the static members of the wrapped screen and reaches its instance through the ref', () => {
    const Tracked = withTracker(() => ({ count: 3 }))(Card);
    expect(Tracked.options).toBe(Card.options);
    expect(Tracked.optionsFor('x')).toEqual({ id: 'x' });
    expect(Tracked.screenKind).toBe('card');
    expect(Tracked.displayName).toBe('withTracker(Card)');

    const ref = createRef<Card>();
    render(<Tracked ref={ref} title="t" />);
    // The ref has to pass through both the memo wrapper and the function component to reach the
    // class instance, whose methods are then called directly.
    expect(ref.current).toBeInstanceOf(Card);
    ref.current?.componentDidAppear();
    expect(ref.current?.appeared).toEqual(['t']);
  });
});

describe('withTracker with subscriptions and the client store', () => {
  function fakeDdp() {
    let next = 0;
    const ddp = {
      sub: vi.fn((name: string, params: unknown[]) => `${name}#${String(params[0])}#${++next}`),
      unsub: vi.fn(),
      on: vi.fn(),
      off: vi.fn(),
    };
    return ddp;
  }

  afterEach(() => {
    // Object.values makes its list before the loop starts, so a record that leaves the map while
    // stopping does not disturb the walk.
    for (const record of Object.values(ClientStore.subscriptions)) record.stop();
    ClientStore.ddp = null;
    ClientStore.database.getCollection('items')?.clear();
  });

  it('keeps, replaces and ends the subscriptions the data function makes', async () => {
    const ddp = fakeDdp();
    ClientStore.ddp = ddp as unknown as DdpConnection;
    setChangeSource(ClientStore);
    const items = ClientStore.database.addCollection('items');

    function List({ loading, names }: { loading: boolean; names: string[] }) {
      return <span data-testid="list">{loading ? 'loading' : names.join(',')}</span>;
    }
    const Tracked = withTracker(({ limit }: { limit: number }) => {
      const handle = subscribe('Items:Recent', limit);
      return {
        loading: !handle.ready(),
        names: items.find({}, { sort: { name: 1 }, limit }).map((doc) => String(doc.name)),
      };
    })(List);

    const view = render(<Tracked limit={1} />);
    expect(ddp.sub.mock.calls).toEqual([['Items:Recent', [1]]]);
    const [firstId] = ddp.sub.mock.results.map((result) => result.value as string);

    act(() => markSubscriptionsReady({ msg: 'ready', subs: [firstId] }));
    await settle();
    // Empty text means ready with no documents, which the component draws differently from
    // "loading".
    expect(view.getByTestId('list').textContent).toBe('');

    items.upsert({ _id: 'x', name: 'beta' });
    items.upsert({ _id: 'y', name: 'alpha' });
    await settle();
    // Both documents match, but sorting by name comes before the limit of 1, so "alpha" is drawn
    // although "beta" was inserted first.
    expect(view.getByTestId('list').textContent).toBe('alpha');
    ClientStore.notify('change');
    await settle();
    // The reruns asked for the same name and parameters again, which must keep the running
    // subscription rather than open another or end it.
    expect(ddp.sub).toHaveBeenCalledTimes(1);
    expect(ddp.unsub).not.toHaveBeenCalled();

    view.rerender(<Tracked limit={2} />);
    expect(ddp.sub.mock.calls[1]).toEqual(['Items:Recent', [2]]);
    expect(view.getByTestId('list').textContent).toBe('loading');
    // The old subscription is still held right after the switch to limit 2 and ends during the
    // settle that follows, once the new one has been requested.
    expect(ddp.unsub).not.toHaveBeenCalled();
    await settle();
    expect(ddp.unsub.mock.calls).toEqual([[firstId]]);

    view.unmount();
    await settle();
    expect(ddp.unsub.mock.calls[1]).toEqual([ddp.sub.mock.results[1].value]);
    expect(ClientStore.subscriptions).toEqual({});
    // An empty list shows that the unmounted container left no change listener behind.
    expect(ClientStore.changeCallbacks).toEqual([]);
  });
});
