/*
 * Exercises change observers through real collections: each test writes to an in-memory store and
 * compares the callbacks told with an expected list, a fresh query or a second run. The small
 * cases pin exact events and their order, while two longer ones use seeded pseudo-random writes,
 * so a failure repeats with the same sequence. Callbacks are expected to have run by the time a
 * write returns, which is why the tests assert right after it without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Store } from './store';
import type { StoreCollection } from './storeCollection';
import type { ChangeCallbacks, Doc, FindOptions, Selector } from './types';

type Event = [string, ...unknown[]];

/**
 * Records the three kinds of callback in one list, so their order relative to each other can be
 * checked. `take` empties the list as it returns it, so an expectation covers only the events
 * since the previous `take`; skipping one lets the initial `added` events leak into the next
 * check.
 */
function watch(collection: StoreCollection, selector: Selector, options: FindOptions = {}) {
  const events: Event[] = [];
  const callbacks: ChangeCallbacks = {
    added: (id, fields) => events.push(['added', id, fields]),
    changed: (id, fields, cleared) => events.push(['changed', id, fields, cleared]),
    removed: (id) => events.push(['removed', id]),
  };
  const handle = collection.observeChanges(selector, options, callbacks);
  return { events, handle, take: () => events.splice(0) };
}

/**
 * Opens a store of its own on each call, so no documents or observers carry over between tests.
 * The documents go in before anyone watches, and reach a watcher only as its initial `added`
 * events.
 */
function tasks(docs: Doc[] = []): StoreCollection {
  const collection = Store.open({ memory: true }).collection('tasks');
  for (const doc of docs) collection.insert(doc);
  return collection;
}

describe('observeChanges', () => {
  it('reports current matches at once, in sort order, then entering, changing and leaving documents', () => {
    const list = tasks([
      { _id: 'a', team: 't', rank: 2, title: 'A', secret: 's' },
      { _id: 'b', team: 't', rank: 1, title: 'B' },
      { _id: 'c', team: 'u', rank: 0, title: 'C' },
    ]);
    const { take } = watch(list, { team: 't' }, { sort: { rank: 1 }, fields: { secret: 0 } });
    expect(take()).toEqual([
      ['added', 'b', { team: 't', rank: 1, title: 'B' }],
      ['added', 'a', { team: 't', rank: 2, title: 'A' }],
    ]);

    list.update('c', { $set: { team: 't' } });
    list.update('a', { $set: { title: 'A2', due: new Date(3) }, $unset: { rank: '' } });
    // The projection leaves `secret` out, so the fields before and after are equal and no event is
    // expected.
    list.update('a', { $set: { secret: 'other' } });
    list.update('b', { $set: { team: 'u' } });
    // Document d is in team u and was not held before, so it neither enters nor leaves: six writes
    // give four events.
    list.insert({ _id: 'd', team: 'u' });
    list.remove('a');
    expect(take()).toEqual([
      ['added', 'c', { team: 't', rank: 0, title: 'C' }],
      ['changed', 'a', { title: 'A2', due: new Date(3) }, ['rank']],
      ['removed', 'b'],
      ['removed', 'a'],
    ]);
  });

  it('keeps a limited, sorted window right as documents move in and out of it', () => {
    const list = tasks([1, 2, 3, 4].map((n) => ({ _id: `n${n}`, score: n * 10 })));
    const { take } = watch(list, {}, { sort: { score: -1 }, limit: 2 });
    expect(take().map((event) => event.slice(0, 2))).toEqual([['added', 'n4'], ['added', 'n3']]);

    // The window is [n4 at 40, n3 at 30] and full. At 100, n1 goes in front and pushes n3 out, and
    // the removal is told before the addition, so a listener does not hold three documents in
    // between.
    list.update('n1', { $set: { score: 100 } });
    expect(take()).toEqual([['removed', 'n3'], ['added', 'n1', { score: 100 }]]);
    // A member leaving a full window frees a slot that only the rest of the selection can fill, so
    // the window is computed again: n3 at 30 comes back ahead of n2 at 20.
    list.remove('n4');
    expect(take()).toEqual([['removed', 'n4'], ['added', 'n3', { score: 30 }]]);
    list.update('n2', { $set: { score: 15 } });
    expect(take()).toEqual([]);
    // As the last member of a full window, n3 might now sort after a document outside it, so the
    // window is sorted anew. It stays second and must be told as changed, not as removed and
    // added.
    list.update('n3', { $inc: { score: 1 } });
    expect(take()).toEqual([['changed', 'n3', { score: 31 }, []]]);
  });

  // The first two cases have a sort and no skip, so their window is kept in place; the other two
  // sort the selection again after each write that touches it. Ties on a lone `score` key are
  // settled by stored order, which the observer and a find must agree on.
  it.each<[string, FindOptions]>([
    ['a sorted top-N window', { sort: { score: -1, _id: 1 }, limit: 5 }],
    ['a top-N window on one key, with ties', { sort: { score: -1 }, limit: 5 }],
    ['a sorted window after a skip', { sort: { score: 1, _id: 1 }, skip: 3, limit: 4 }],
    ['a limit in natural order', { limit: 4 }],
  ])('%s matches a fresh query after every write of a random sequence', (_case, options) => {
    // A fixed seed makes the sequence the same on each run. `random(n)` gives a whole number from
    // 0 to n - 1; the first draw from seed 7 is about 0.597, so d0 starts with score 11.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const list = tasks(Array.from({ length: 12 }, (_, i) => ({ _id: `d${i}`, team: i % 3 === 0 ? 'x' : 't', score: random(20) })));
    // A copy of the window built from callbacks alone, as a subscriber would keep it; a missed,
    // extra or wrong event makes it differ from the query.
    const mirror = new Map<string, Record<string, unknown>>();
    list.observeChanges({ team: 't' }, { ...options, fields: { score: 1 } }, {
      added: (id, fields) => mirror.set(id, fields),
      changed: (id, fields, cleared) => {
        const next = { ...mirror.get(id), ...fields };
        for (const key of cleared) delete next[key];
        mirror.set(id, next);
      },
      removed: (id) => mirror.delete(id),
    });
    for (let step = 0; step < 300; step += 1) {
      // Only d0 to d11 exist at first, so d12 to d15 make some removals and updates miss and let
      // the upsert insert new documents.
      const id = `d${random(16)}`;
      const action = random(5);
      if (action === 0) list.remove(id);
      else if (action === 1) list.update(id, { $set: { team: random(3) === 0 ? 'x' : 't' } });
      // Several documents moving in one write, in and out of the window at once.
      else if (action === 2) list.update({ score: { $gte: random(20) } }, { $inc: { score: 3 - random(7) } }, { multi: true });
      else list.update(id, { $set: { score: random(20) }, $setOnInsert: { team: 't' } }, { upsert: true });
      // Callbacks pass the id apart from the fields, so `_id` is left out here and fetched by a
      // second find in the same order, which pairs each id with its fields by position.
      const expected = list.find({ team: 't' }, { ...options, fields: { score: 1, _id: 0 } });
      const ids = list.find({ team: 't' }, { ...options, fields: { _id: 1 } }).map((doc) => doc._id);
      expect(new Map(ids.map((docId, i) => [docId, expected[i]]))).toEqual(mirror);
    }
  });

  it('stops on request, survives a throwing callback and tells writes made by callbacks in order', () => {
    const store = Store.open({ memory: true });
    const list = store.collection('tasks');
    const counter = store.collection('counters');
    counter.insert({ _id: 'count', n: 0 });
    const failing = list.observeChanges({}, {}, {
      added: () => {
        throw new Error('subscriber broke');
      },
    });
    // A callback that writes: its write must reach observers after the write being told.
    list.observeChanges({}, {}, { added: () => counter.update('count', { $inc: { n: 1 } }) });
    const told: string[] = [];
    counter.observeChanges('count', {}, { changed: (id, fields) => told.push(`${id} n=${String(fields.n)}`) });
    const listed = list.observeChanges({}, { fields: { title: 1 } }, { added: (id, fields) => told.push(`${id} ${String(fields.title)}`) });

    // Keeps the expected error out of the test output and counts it: one insert reaches the
    // throwing callback once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    list.insert({ _id: 'x', title: 'X' });
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    // The counter is written while the insert is still being told, yet 'x X' comes first: the
    // nested write waits until the observers of the insert have heard of it.
    expect(told).toEqual(['x X', 'count n=1']);

    failing.stop();
    listed.stop();
    // The counting watcher still runs and takes n to 2, while the stopped `listed` adds no 'y Y'.
    list.insert({ _id: 'y', title: 'Y' });
    expect(told).toEqual(['x X', 'count n=1', 'count n=2']);
  });

  it('hands observers copies and sends nothing for a failed write', () => {
    const list = tasks([{ _id: 'a', tags: ['x'], n: 1 }]);
    const seen: Record<string, unknown>[] = [];
    list.observeChanges({}, {}, { added: (_id, fields) => seen.push(fields) });
    // A listener given the stored values themselves would turn the stored `tags` into ['x',
    // 'mutated'] here.
    (seen[0].tags as string[]).push('mutated');
    expect(list.findOne('a')).toEqual({ _id: 'a', tags: ['x'], n: 1 });

    const { take } = watch(list, {});
    take();
    // `$inc` on a list is refused while the paths are checked, before anything is written. The
    // next update succeeds but sets `n` to the value it has, so it gives no event either.
    expect(() => list.update('a', { $inc: { tags: 1 } })).toThrow();
    list.update('a', { $set: { n: 1 } });
    expect(take()).toEqual([]);
  });

  it('tells observers found by an equality exactly what it tells observers of every write', () => {
    // The same queries twice: as they are, found by their equality, and inside an `$and`, which
    // sees every write. Callbacks that write, and writes of several documents, are among them.
    const queries: Array<[Record<string, unknown>, FindOptions]> = [
      [{ team: 't1' }, {}],
      [{ team: 't1', score: { $gte: 5 } }, { fields: { score: 1 } }],
      [{ team: { $in: ['t2', 't3'] } }, { sort: { score: -1 }, limit: 3 }],
      [{ owner: 'o1', team: 't2' }, { sort: { score: 1 } }],
      [{ tags: 'x' }, { skip: 1, limit: 2 }],
      [{ _id: 'd3' }, {}],
      [{ score: { $lt: 10 } }, {}],
    ];
    const run = (wrapped: boolean): string[] => {
      // Both runs restart from the same seed, and the callback of query 0 draws from it too. One
      // event told out of order would therefore shift the later draws and make the logs drift
      // apart.
      let seed = 11;
      const random = (n: number): number => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return Math.floor((seed / 2147483648) * n);
      };
      // `tags` is either a list or the plain text 'z', so the query for 'x' has to find its value
      // inside a list.
      const doc = (i: number) => ({ team: `t${random(4)}`, owner: `o${random(2)}`, score: random(20), tags: random(2) ? ['x', `y${i}`] : 'z' });
      const list = tasks(Array.from({ length: 10 }, (_, i) => ({ _id: `d${i}`, ...doc(i) })));
      const log: string[] = [];
      queries.forEach(([selector, options], index) => {
        list.observeChanges(wrapped ? { $and: [selector] } : selector, options, {
          // Skipping d9 stops the callback from answering its own write: an update that moves d9
          // into t1 is told here as added again.
          added: (id, fields) => {
            log.push(`${index}+${id} ${JSON.stringify(fields)}`);
            // A write while others are being told.
            if (index === 0 && id !== 'd9') list.update('d9', { $set: { team: `t${random(4)}`, score: random(20) } });
          },
          changed: (id, fields, cleared) => log.push(`${index}~${id} ${JSON.stringify(fields)} ${cleared.join()}`),
          removed: (id) => log.push(`${index}-${id}`),
        });
      });
      for (let step = 0; step < 200; step += 1) {
        const id = `d${random(12)}`;
        const action = random(5);
        if (action === 0) list.remove(id);
        else if (action === 1) list.insertMany([{ _id: `n${step}`, ...doc(step) }, { _id: `m${step}`, ...doc(step) }]);
        else if (action === 2) list.update({ team: `t${random(4)}` }, { $set: { team: `t${random(4)}` } }, { multi: true });
        else list.update(id, { $set: doc(step) }, { upsert: true });
      }
      return log;
    };
    const routed = run(false);
    // Guards against two empty or nearly empty logs passing as equal.
    expect(routed.length).toBeGreaterThan(200);
    expect(routed).toEqual(run(true));
  });

  it('reaches 100 observers of one change well within 50 ms', () => {
    const list = tasks(Array.from({ length: 500 }, (_, i) => ({ _id: `d${i}`, team: `t${i % 10}`, title: `T${i}`, n: i })));
    let changes = 0;
    for (let i = 0; i < 100; i += 1) {
      // Only `changed` is counted, so the documents reported when each watcher starts leave the
      // count at 0.
      list.observeChanges({ team: `t${i % 10}` }, { fields: { title: 1, n: 1 } }, { changed: () => (changes += 1) });
    }
    const started = performance.now();
    list.update('d3', { $set: { title: 'changed' } });
    const elapsed = performance.now() - started;
    // d3 is in team t3, which the watchers with i = 3, 13 and so on up to 93 ask for: ten of the
    // hundred.
    expect(changes).toBe(10);
    expect(elapsed).toBeLessThan(50);
  });
});
