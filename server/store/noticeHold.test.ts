/*
 * Drives an in-memory store to check that a hold delays only the callbacks, not the data: a held
 * write can be read straight away and is told on release, or when a new watcher starts. The count
 * of holds and the queue belong to the module, not to a store, so each test must release its hold
 * or the next one would start with notices held back.
 */
import { describe, expect, it } from 'vitest';
import { holdNotices } from './noticeHold';
import { Store } from './store';

describe('notices held while a body runs', () => {
  it('tells the writes after the release, in order, as the documents then stand; reads see them at once', () => {
    const people = Store.open({ memory: true }).collection('people');
    people.insert({ _id: 'a', name: 'Ann' });
    const told: string[] = [];
    const record = (watcher: string) => ({
      added: (id: string, fields: Record<string, unknown>) => told.push(`${watcher} added ${id} ${String(fields.name)}`),
      changed: (id: string, fields: Record<string, unknown>) => told.push(`${watcher} changed ${id} ${String(fields.name)}`),
      removed: (id: string) => told.push(`${watcher} removed ${id}`),
    });
    people.observeChanges({}, {}, record('early'));
    // Drops Ann's initial `added`, so the list holds only what is told from the hold onwards.
    told.length = 0;
    const hold = holdNotices();
    people.update({ _id: 'a' }, { $set: { name: 'Anna' } });
    people.insert({ _id: 'b', name: 'Bob' });
    expect(people.findOne({ _id: 'a' })?.name).toBe('Anna');
    expect([hold.holding, told]).toEqual([true, []]);
    hold.release();
    expect(told).toEqual(['early changed a Anna', 'early added b Bob']);
    // A second release must not lower the count again: at -1, `drainWhenFree` would queue each
    // drain instead of running it.
    hold.release();
    people.remove({ _id: 'b' });
    expect(told.slice(2)).toEqual(['early removed b']);
  });

  it('tells what it holds before a watcher starts, which then joins the observer of its query', () => {
    const people = Store.open({ memory: true }).collection('people');
    const told: string[] = [];
    people.observeChanges({}, {}, { added: (id) => told.push(`early added ${id}`) });
    const hold = holdNotices();
    people.insert({ _id: 'a', name: 'Ann' });
    people.observeChanges({}, {}, { added: (id) => told.push(`late added ${id}`) });
    expect(told).toEqual(['early added a', 'late added a']);
    expect(people.observerCount).toBe(1);
    hold.release();
    // The queue was emptied when the late watcher started, so this release finds nothing to tell;
    // a repeat would make a third entry.
    expect(told).toHaveLength(2);
  });
});
