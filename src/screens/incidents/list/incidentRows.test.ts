/*
 * Checks the pure row functions behind the incident list on small hand-made documents. The
 * incidents pass through `parentIncidents`, then `incidentRows`, then `incidentSections`, and the
 * assertions read the resulting ids, statuses and counts as short strings. The cache suite runs on
 * one store and one cache whose writes build on each other, so its steps must stay in order. The
 * date and badge suites call their functions directly, with no rows built.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDaysFrom, dateForm, incidentRows, incidentSections, parentIncidents, rowDate, teamPath, type ListIncident, type RowCache, type RowFilters, type RowSource,
} from './incidentRows';

// `calendarDaysFrom` reads local year, month and day, so the date cases hold only in a fixed zone.
process.env.TZ = 'Europe/Paris';

const at = (text: string) => new Date(text);

/** Local incidents whose children are found among them, as the collection's helper does. */
function withChildren(incidents: ListIncident[]): ListIncident[] {
  // Children resolve only among the incidents given here; an entry whose id is not among them
  // gives no row.
  const byId = new Map(incidents.map((incident) => [incident._id, incident]));
  const colours = ['#c1', '#c2', '#c3'];
  for (const incident of incidents) {
    // The helper is set on the incident object itself, so the object's identity, which the cache
    // relies on, does not change.
    incident.getChildrenIncidents = () =>
      [...(incident.childIncidents ?? [])]
        .sort((a, b) => a.letter.localeCompare(b.letter))
        .flatMap((entry, index) => {
          // The child is spread into a new object, so one incident named by two parents can carry
          // a different letter and colour under each. The colour follows the position after
          // sorting: entries B, A give A '#c1' and B '#c2'.
          const child = byId.get(entry.id);
          return child ? [{ ...child, child: { letter: entry.letter, color: colours[index] as string } }] : [];
        });
  }
  return incidents;
}

const NO_FILTER: RowFilters = { filterP1: false, displayDrafts: true, onlyUnread: false, filterOwnSubscriptions: false, subscribedBranchIds: [], selectedBranches: null };

const ids = (rows: Array<{ _id: string; displayedStatus?: string }>) => rows.map((row) => `${row._id}:${row.displayedStatus}`);

describe('rows', () => {
  it('lists open incidents by last event then start, resolved ones by the setting, children by letter under each parent', () => {
    const incidents = withChildren([
      { _id: 'r1', status: 'resolved', resolvedAt: at('2026-03-01T10:00Z') },
      { _id: 'o1', status: 'ongoing', lastEventAt: at('2026-03-10T10:00Z'), startedAt: at('2026-03-09T10:00Z'), childIncidents: [{ id: 'cB', letter: 'B' }, { id: 'cA', letter: 'A' }] },
      { _id: 'o2', status: 'workaround', lastEventAt: at('2026-03-10T10:00Z'), startedAt: at('2026-03-10T09:00Z') },
      { _id: 'r2', status: 'resolved', resolvedAt: at('2026-03-05T10:00Z'), childIncidents: [{ id: 'cA', letter: 'A' }] },
      { _id: 'cA', status: 'resolved', resolvedAt: at('2026-03-06T10:00Z') },
      { _id: 'cB', status: 'ongoing', lastEventAt: at('2026-03-11T10:00Z') },
    ]);
    // `o1` and `o2` tie on their last event, so the start decides: 10 March 09:00 puts `o2` ahead
    // of `o1`, started on 9 March. `cA` and `cB` are dropped as parents because others name them,
    // and `r2` (5 March) precedes `r1` (1 March).
    const rows = incidentRows(parentIncidents(incidents, 'resolvedAt'));
    // A child named by two parents is listed under both, under each parent's status.
    expect(ids(rows)).toEqual(['o2:workaround', 'o1:ongoing', 'cA:ongoing', 'cB:ongoing', 'r2:resolved', 'cA:resolved', 'r1:resolved']);
    // Row 2 is `cA` under `o1`: it comes first by its letter although the parent names B first.
    expect(rows[2]?.child).toEqual({ letter: 'A', color: '#c1' });
  });

  it('keeps the store order of resolved incidents without a sort setting, and shows them no date', () => {
    const incidents = withChildren([
      { _id: 'r1', status: 'resolved', resolvedAt: at('2026-03-01T10:00Z') },
      { _id: 'r2', status: 'resolved', resolvedAt: at('2026-03-05T10:00Z') },
    ]);
    const rows = incidentRows(parentIncidents(incidents, undefined));
    expect(rows.map((row) => row._id)).toEqual(['r1', 'r2']);
    expect(rowDate(rows[0] as ListIncident, undefined)).toBeUndefined();
  });
});

describe('rows kept across runs', () => {
  // A store whose writes put new objects in place, as the local collections do.
  const store = new Map<string, ListIncident>();
  // Each write must pass a new object, since identity is what tells versions apart. A Map keeps a
  // rewritten key in its old place and adds a new one last, which the expected orders below depend
  // on.
  const write = (doc: ListIncident) => void store.set(doc._id, doc);
  // The version is the stored object itself, or undefined for a child that has not arrived.
  const source: RowSource = { document: (parent) => withChildren([...store.values()]).find((doc) => doc._id === parent._id) as ListIncident, version: (id) => store.get(id) };
  const cache: RowCache = new WeakMap();
  const run = () => incidentRows(parentIncidents([...store.values()], undefined), source, cache);
  // `late` is named before it is stored, so the parent's held versions are the object of `c` and
  // undefined. None of these incidents has dates, so they compare as equal and stay in store
  // order.
  write({ _id: 'p', status: 'ongoing', title: 'Parent', childIncidents: [{ id: 'c', letter: 'A' }, { id: 'late', letter: 'B' }] });
  write({ _id: 'q', status: 'ongoing', title: 'Other' });
  write({ _id: 'c', status: 'resolved', title: 'Child' });

  it('reuses an unchanged parent\'s rows and rebuilds them when the parent or one of its children is written or arrives', () => {
    const first = run();
    expect(run()).toEqual(first);
    // `toEqual` would also pass on rebuilt copies; only identity shows that the rows were reused.
    expect(run().every((row, index) => row === first[index])).toBe(true);
    // The parent object stays the same here, so its cache entry is found; the changed version of
    // `c` is what forces the rebuild.
    write({ _id: 'c', status: 'resolved', title: 'Child renamed' });
    const renamed = run();
    expect(renamed.map((row) => row.title)).toEqual(['Parent', 'Child renamed', 'Other']);
    expect(renamed[2]).toBe(first[2]);
    // The held version of `late` goes from undefined to an object, so the parent's rows are built
    // again with it.
    write({ _id: 'late', status: 'ongoing', title: 'Late child' });
    expect(run().map((row) => `${row.title}:${row.displayedStatus}`)).toEqual(['Parent:ongoing', 'Child renamed:ongoing', 'Late child:ongoing', 'Other:ongoing']);
    // The new parent object has no cache entry. It no longer names `late`, which therefore becomes
    // a parent itself, after `q`.
    write({ _id: 'p', status: 'workaround', title: 'Parent', childIncidents: [{ id: 'c', letter: 'A' }] });
    expect(run().map((row) => `${row._id}:${row.displayedStatus}`)).toEqual(['p:workaround', 'c:workaround', 'q:ongoing', 'late:ongoing']);
    // A team badge read from the local teams is drawn anew each run.
    write({ _id: 'q', status: 'ongoing', title: 'Other', inChargeTeamId: 't' });
    // Index 2 is `q`: it has a team id but no attached team, so its rows never enter the cache and
    // two runs give two objects.
    expect(run()[2]).not.toBe(run()[2]);
  });
});

describe('filter chain and sections', () => {
  // `c1` is ongoing itself but shown under a draft parent, which separates the status that filters
  // test from the one that sections file by.
  const incidents = withChildren([
    { _id: 'd1', status: 'draft', priority: 1, lastEventAt: at('2026-03-10T10:00Z'), childIncidents: [{ id: 'c1', letter: 'A' }], impactedBranches: { 'b1-0': 'Retail' } },
    { _id: 'c1', status: 'ongoing', priority: 3, lastEventAt: at('2026-03-09T10:00Z'), hasActiveNotification: true, impactedBranches: { 'b2-1': 'Online' } },
    { _id: 'o1', status: 'ongoing', priority: 0, lastEventAt: at('2026-03-08T10:00Z'), hasActiveChatNotification: true, impactedBranches: { 'b1-0': 'Retail', 'b3-2': 'North-East' } },
    { _id: 'w1', status: 'workaround', priority: 2, lastEventAt: at('2026-03-07T10:00Z') },
  ]);
  const rows = incidentRows(parentIncidents(incidents, 'resolvedAt'));
  const shown = (filters: Partial<RowFilters>) =>
    incidentSections(rows, { ...NO_FILTER, ...filters }).map((section) => `${section.status}(${section.parentCount}):${section.data.map((row) => row._id).join(',')}`);

  // Hiding drafts removes `d1`, yet `c1` passes on its own status and still lands in the draft
  // section, where a child adds nothing to the count. Branch keys count up to the first "-":
  // 'b2-1' matches the subscription 'b2', while a selection of 'b' matches no whole id. Own
  // subscriptions with an empty list keep no row.
  it.each<[string, Partial<RowFilters>, string[]]>([
    ['nothing', {}, ['draft(1):d1,c1', 'ongoing(1):o1', 'workaround(1):w1']],
    ['drafts hidden: the child stays, counted 0', { displayDrafts: false }, ['draft(0):c1', 'ongoing(1):o1', 'workaround(1):w1']],
    ['P0/P1, children included', { filterP1: true }, ['draft(1):d1', 'ongoing(1):o1']],
    ['unread, incident or chat', { onlyUnread: true }, ['draft(0):c1', 'ongoing(1):o1']],
    ['own subscriptions', { filterOwnSubscriptions: true, subscribedBranchIds: ['b2'] }, ['draft(0):c1']],
    ['own subscriptions, none held', { filterOwnSubscriptions: true }, []],
    ['a branch selection', { selectedBranches: { b3: 'North-East' } }, ['ongoing(1):o1']],
    ['a branch named by a prefix only', { selectedBranches: { b: 'B' } }, []],
  ])('%s', (_name, filters, expected) => {
    expect(shown(filters)).toEqual(expected);
  });
});

describe('date forms', () => {
  // 30 March 2026 in Paris: the day after the change to summer time.
  const now = at('2026-03-30T09:00:00+02:00');
  // Both limits are tested from each side: 7 days is still relative and 8 is a date, while an
  // ongoing row is stale at 3 days but not at 1.
  it.each<[string, Date, string | undefined, { form: string; stale: boolean }]>([
    ['today', at('2026-03-30T00:30:00+02:00'), 'ongoing', { form: 'time', stale: false }],
    ['yesterday, across the change of time', at('2026-03-29T00:10:00+01:00'), 'ongoing', { form: 'relative', stale: false }],
    ['3 days ago, ongoing', at('2026-03-27T23:50:00+01:00'), 'ongoing', { form: 'relative', stale: true }],
    ['3 days ago, resolved', at('2026-03-27T12:00:00+01:00'), 'resolved', { form: 'relative', stale: false }],
    ['7 days ago', at('2026-03-23T12:00:00+01:00'), 'workaround', { form: 'relative', stale: false }],
    ['8 days ago', at('2026-03-22T12:00:00+01:00'), 'workaround', { form: 'date', stale: false }],
  ])('%s', (_name, date, status, expected) => {
    expect(dateForm(date, now, status)).toEqual(expected);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // The two moments are ten minutes apart but on either side of midnight; days in the past count
    // as negative.
    expect(calendarDaysFrom(at('2026-03-30T00:05:00+02:00'), at('2026-03-29T23:55:00+02:00'))).toBe(-1);
  });
});

describe('team badge text', () => {
  // An attached team wins over the local one, and `cachedPath` over `path`.
  it.each<[string, ListIncident, string]>([
    ['attached team path', { _id: 'i', inChargeTeam: { cachedPath: 'a/b/c', path: 'x' } }, 'a/b/c'],
    ['attached, path only', { _id: 'i', inChargeTeam: { path: 'x/y' } }, 'x/y'],
    ['local team', { _id: 'i', getInChargeTeam: () => ({ cachedPath: 'l/m' }) }, 'l/m'],
    ['removed local team', { _id: 'i', getInChargeTeam: () => ({ cachedPath: 'l/m', removed: true }) }, ''],
    ['no team', { _id: 'i', getInChargeTeam: () => undefined }, ''],
  ])('%s', (_name, row, expected) => {
    expect(teamPath(row)).toBe(expected);
  });
});
