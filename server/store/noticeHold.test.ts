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
    told.length = 0;
    const hold = holdNotices();
    people.update({ _id: 'a' }, { $set: { name: 'Anna' } });
    people.insert({ _id: 'b', name: 'Bob' });
    expect(people.findOne({ _id: 'a' })?.name).toBe('Anna');
    expect(hold.holding).toBe(true);
    // A watcher made meanwhile starts from the store as it is, and is not told those writes again.
    people.observeChanges({}, {}, record('late'));
    expect(told).toEqual(['late added a Anna', 'late added b Bob']);
    hold.release();
    expect(told).toEqual(['late added a Anna', 'late added b Bob', 'early changed a Anna', 'early added b Bob']);
    hold.release();
    people.remove({ _id: 'b' });
    expect(told.slice(4)).toEqual(['early removed b', 'late removed b']);
  });
});
