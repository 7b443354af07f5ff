/*
 * Runs the merge, the filters and the day sections on hand-built events and compares only entry
 * ids and section days, so a failure shows the order directly. Every date is made in UTC and the
 * day label is cut from the ISO string, so the expected days are the same in any time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenEvent, ScreenIncident } from '../incident/incidentTypes';
import { allIncidentsShown, daySections, filterEntries, mergeEntries } from './timelineSections';

// Merging, filtering and day sections of the timeline, over small families of events.

const at = (day: number, hour: number, minute = 0) => new Date(Date.UTC(2026, 2, day, hour, minute));
/**
 * The given fields are spread last, so they replace the default category: a log or copilot entry
 * overrides "information".
 */
const event = (_id: string, startedAt: Date, fields: Partial<ScreenEvent> = {}): ScreenEvent => ({ _id, startedAt, category: 'information', ...fields });
const logAbout = (_id: string, eventId: string, startedAt: Date) => event(_id, startedAt, { category: 'log', fieldChange: { field: 'status', incidentEventId: eventId } });
const formatDay = (time: Date) => time.toISOString().slice(0, 10);
const ids = (sections: ReturnType<typeof daySections>) => sections.map((section) => [section.day, section.data.map((entry) => entry._id)]);

/**
 * The letter sits on the incident, where the filter looks it up, and on a copy of each event; the
 * cast covers the incident fields left out.
 */
const child = (letter: string, events: ScreenEvent[]) =>
  ({ _id: `c${letter}`, child: { letter, color: '#000' }, events: events.map((entry) => ({ ...entry, child: { letter, color: '#000' } })) }) as unknown as ScreenIncident;

describe('merging the family', () => {
  const own = [event('h2', at(3, 12)), event('h1', at(3, 9))];
  const children = [child('A', [event('a1', at(3, 10))]), child('B', [event('b1', at(3, 13))])];

  it('keeps the caller order without children', () => {
    // These are oldest first, so a newest-first sort would turn them round; without children no
    // sort runs.
    const unordered = [event('x', at(1, 1)), event('y', at(2, 1))];
    expect(mergeEntries(unordered, [], allIncidentsShown([])).map((entry) => entry._id)).toEqual(['x', 'y']);
  });

  it('interleaves the children by start date and drops the incidents switched off', () => {
    const shown = allIncidentsShown(children);
    expect(Object.keys(shown)).toEqual(['head', 'A', 'B']);
    expect(mergeEntries(own, children, shown).map((entry) => entry._id)).toEqual(['b1', 'h2', 'a1', 'h1']);
    expect(mergeEntries(own, children, { ...shown, head: false }).map((entry) => entry._id)).toEqual(['b1', 'a1']);
    expect(mergeEntries(own, children, { ...shown, B: false }).map((entry) => entry._id)).toEqual(['h2', 'a1', 'h1']);
  });
});

describe('filters', () => {
  // All five start at the same time and each differs in category or removal only, so the results
  // keep this order.
  const entries = [
    event('log', at(1, 1), { category: 'log' }),
    event('removed', at(1, 1), { removed: true }),
    event('copilot', at(1, 1), { category: 'copilot' }),
    event('mandatory', at(1, 1), { category: 'copilotMandatory' }),
    event('plain', at(1, 1)),
  ];
  it.each([
    [false, false, ['mandatory', 'plain']],
    [true, false, ['log', 'removed', 'mandatory', 'plain']],
    [false, true, ['copilot', 'mandatory', 'plain']],
  ])('logs %s, copilot %s', (showLogs, showCopilot, expected) => {
    expect(filterEntries(entries, { showLogs, showCopilot }).map((entry) => entry._id)).toEqual(expected);
  });
});

describe('day sections', () => {
  it('opens a section at each change of day, in list order', () => {
    const entries = [event('c', at(3, 12)), event('b', at(3, 8)), event('a', at(2, 23))];
    expect(ids(daySections(entries, formatDay))).toEqual([['2026-03-03', ['c', 'b']], ['2026-03-02', ['a']]]);
  });

  it('puts the logs about an event right under it, newest first, whatever their day', () => {
    // The log of 4 March comes first in the list yet opens no section: it waits for event "a" of 2
    // March, then precedes the 10:05 and 10:00 logs. The orphan's event is not listed, so it
    // disappears.
    const entries = [
      logAbout('next-day-log', 'a', at(4, 8)),
      event('b', at(3, 12)),
      logAbout('log-1005', 'a', at(2, 10, 5)),
      logAbout('log-1000', 'a', at(2, 10, 0)),
      event('a', at(2, 9)),
      logAbout('orphan', 'filtered-out', at(2, 11)),
    ];
    expect(ids(daySections(entries, formatDay))).toEqual([
      ['2026-03-03', ['b']],
      ['2026-03-02', ['a', 'next-day-log', 'log-1005', 'log-1000']],
    ]);
  });
});
