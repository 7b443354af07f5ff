/*
 * Exercises the local database through real collections: queries, writes and the change events
 * that writes raise. Writes inside a batch are announced synchronously when the outermost batch
 * ends, others in a microtask, so the event tests differ in whether they wait before checking the
 * listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from './localDatabase';
import type { LocalFindOptions, LocalSelector } from './localCollection';

/**
 * Builds a new database per call, so writes in one test never reach another. The batch announces
 * the three inserts before it returns, leaving nothing pending. Document c has no `at`, which the
 * missing-field and date cases rely on.
 */
function fixture() {
  const db = new LocalDatabase();
  const incidents = db.addCollection('incidents');
  db.batch(() => {
    incidents.upsert({ _id: 'a', title: 'Fire', priority: 0, teams: ['t1'], at: new Date('2024-01-01') });
    incidents.upsert({ _id: 'b', title: 'Flood', priority: 2, teams: ['t2'], at: new Date('2024-03-01') });
    incidents.upsert({ _id: 'c', title: 'Outage', priority: 1, teams: ['t1', 't2'] });
  });
  return { db, incidents };
}

describe('local collection queries', () => {
  // Each row holds a label, selector, options and the expected ids in order. Without a sort the
  // result follows insertion order, so $in over c, a still gives a, c. For skip and limit,
  // priorities 0, 1, 2 order the documents a, c, b, and the slice from 1 to 2 leaves c.
  const cases: Array<[string, LocalSelector, LocalFindOptions, string[]]> = [
    ['all documents, in insertion order', {}, {}, ['a', 'b', 'c']],
    ['by id', { _id: 'b' }, {}, ['b']],
    ['unknown id', { _id: 'zz' }, {}, []],
    ['comparison operator', { priority: { $lte: 1 } }, {}, ['a', 'c']],
    ['array membership', { teams: 't2' }, {}, ['b', 'c']],
    ['$in over ids', { _id: { $in: ['c', 'a'] } }, {}, ['a', 'c']],
    ['regular expression', { title: /^F/ }, {}, ['a', 'b']],
    ['sort descending', {}, { sort: { priority: -1 } }, ['b', 'c', 'a']],
    ['missing field sorts first', {}, { sort: { at: 1 } }, ['c', 'a', 'b']],
    ['skip and limit', {}, { sort: { priority: 1 }, skip: 1, limit: 1 }, ['c']],
    ['dates compare', { at: { $gt: new Date('2024-02-01') } }, {}, ['b']],
  ];
  it.each(cases)('%s', (_label, selector, options, ids) => {
    const { incidents } = fixture();
    expect(incidents.find(selector, options).map((doc) => doc._id)).toEqual(ids);
  });

  // `remove` depends on this too: it collects the ids to delete from a projected find.
  it('projects fields and always keeps _id', () => {
    const { incidents } = fixture();
    expect(incidents.find({ _id: 'a' }, { fields: { title: 1 } })).toEqual([{ _id: 'a', title: 'Fire' }]);
    expect(incidents.findOne({ _id: 'b' }, { fields: { teams: 0, at: 0 } })).toEqual({ _id: 'b', title: 'Flood', priority: 2 });
  });

  it('hands out copies: a reader cannot change what is stored', () => {
    const { incidents } = fixture();
    const doc = incidents.findOne({ _id: 'a' })!;
    // Only top-level fields are copied. Setting `title` stays local, but changing the `teams`
    // array in place would reach the stored document.
    doc.title = 'changed';
    expect(incidents.get('a')!.title).toBe('Fire');
  });
});

describe('local collection writes', () => {
  it('upsert sets the given fields and keeps the others; replace drops them', () => {
    const { incidents } = fixture();
    // The null is stored as a value and does not remove the field, while `priority` survives from
    // the fixture.
    incidents.upsert({ _id: 'a', title: 'Big fire', topic: null });
    expect(incidents.get('a')).toMatchObject({ title: 'Big fire', priority: 0, topic: null });
    incidents.replace({ _id: 'a', title: 'Only' });
    expect(incidents.get('a')).toEqual({ _id: 'a', title: 'Only' });
  });

  it('deletes by id and removes by selector', () => {
    const { incidents } = fixture();
    expect(incidents.delete('zz')).toBe(false);
    expect(incidents.delete('a')).toBe(true);
    // With a already gone, b and c both list t2, so two are removed.
    expect(incidents.remove({ teams: 't2' })).toBe(2);
    expect(incidents.size).toBe(0);
  });

  it('addCollection returns the existing collection of that name', () => {
    const { db, incidents } = fixture();
    expect(db.addCollection('incidents')).toBe(incidents);
    expect(db.getCollection('nothing')).toBeUndefined();
  });
});

describe('change events', () => {
  it('announces a batch of writes once, with the ids written', () => {
    const db = new LocalDatabase();
    const chats = db.addCollection('chats');
    const listener = vi.fn();
    db.on('change', listener);
    db.batch(() => {
      for (let i = 0; i < 50; i += 1) chats.upsert({ _id: `c${i}`, n: i });
      chats.delete('c0');
    });
    expect(listener).toHaveBeenCalledTimes(1);
    // There are 51 writes but 50 ids, because deleting c0 adds an id already in the set. The event
    // does not tell a delete from an upsert; a listener has to look the document up.
    expect([...listener.mock.calls[0][0].changes.get('chats')]).toHaveLength(50);
  });

  it('coalesces writes made outside a batch until the next microtask', async () => {
    const db = new LocalDatabase();
    const chats = db.addCollection('chats');
    const listener = vi.fn();
    db.on('change', listener);
    chats.upsert({ _id: 'x' });
    chats.upsert({ _id: 'y' });
    expect(listener).not.toHaveBeenCalled();
    // The first write queued the flush and the second only added its id. This continuation is
    // queued behind that flush, so the event has been raised by the time it resumes.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('runs listeners inside the batch runner and stops calling removed ones', () => {
    const runner = vi.fn((work: () => void) => work());
    const db = new LocalDatabase({ batchRunner: runner });
    const listener = vi.fn();
    db.on('change', listener);
    db.batch(() => db.addCollection('a').upsert({ _id: '1' }));
    db.off('change', listener);
    db.batch(() => db.addCollection('a').upsert({ _id: '2' }));
    // The runner is called for the second batch as well, although no listener is left: pending
    // writes alone decide whether a flush runs.
    expect(runner).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a batch without writes raises nothing', () => {
    const db = new LocalDatabase();
    const listener = vi.fn();
    db.on('change', listener);
    // Creating a collection and reading it report no write, so the flush finds nothing pending and
    // returns early.
    db.batch(() => db.addCollection('a').find({}));
    expect(listener).not.toHaveBeenCalled();
  });
});
