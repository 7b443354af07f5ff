/*
 * Changes incidents and events in a test store and checks the log entries that result. A value is
 * first rendered into parts holding texts, ids or message keys; the update functions compare an
 * old and a new document and store such parts as events of the incident. Changed dates also move a
 * separate milestone event. The records that give the names are inserted once and shared, while
 * the tests that write logs each create their own incidents so that their entries can be counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import type * as ChangeLogs from '.';
import type * as Collections from '../collections';

// The change-log writers over a real store: the renderer's parts field by field, the logs and
// milestones of incident and event updates, and the blanking of a removed user.

let server: IncidentTestServer;
/**
 * Only the types are imported at the top. The modules themselves are loaded in beforeAll, once the
 * test server has started.
 */
let logs: typeof ChangeLogs;
let collections: typeof Collections;
let editor: string;
let ann: string;
let bob: string;

/**
 * The same instant twice: the Date goes in as a field value, and the text is what must appear
 * inside the rendered message.
 */
const WHEN = new Date('2026-05-01T10:30:00.000Z');
const ISO = '2026-05-01T10:30:00.000Z';

beforeAll(async () => {
  server = await startIncidentTestServer();
  logs = await import('.');
  collections = await import('../collections');
  editor = server.addMember('editor', 'crisis');
  // First and last names sort in opposite ways here, Ann Zed and Bob Adams, so the expected order
  // reveals which of them is used.
  ann = server.addUser('ann', {}, { firstName: 'Ann', lastName: 'Zed' });
  bob = server.addUser('bob', {}, { firstName: 'Bob', lastName: 'Adams' });
  // Disabled from the start, so that this user can be listed as a resource and yet be missing from
  // the rendered names.
  server.addUser('off', {}, { firstName: 'Off', lastName: 'Line', enabled: false });
  const put = (collection: string, doc: Record<string, unknown>) => server.collection(collection).insert(doc as never);
  put('emailLists', { _id: testId('listops'), name: 'Ops list' });
  put('phoneLists', { _id: testId('phoneops'), name: 'On call' });
  put('externalChannels', { _id: testId('channel'), name: 'War room', tool: 'slack' });
  put('businessBranches', { _id: testId('branchpay'), name: 'Payments' });
  put('locations', { _id: testId('locparis'), name: 'Paris' });
  put('templates', { _id: testId('tplcard'), name: 'Card outage' });
  put('labels', { _id: testId('labelurgent'), text: { 'fr-FR': 'Urgent', 'en-US': 'Urgent!' } });
  // The team is still in the store but marked as removed. It stands for a team that is gone,
  // unlike ids such as tplgone that have no record.
  put('teams', { _id: testId('teamgone'), name: 'Gone', cachedPath: 'Company/Gone', removed: true });
});
afterAll(() => server.close());

/**
 * The values of a dated message are stored as JSON text and compared as a string, so the order of
 * the keys matters too.
 */
const dateValues = (iso: string) => `{"when":{"value":"${iso}","type":"Date"}}`;

// Durations are in seconds: 300 gives 5 minutes, "0h05", and 5400 gives "1h30". Priority 0 is a
// real value and renders as "P0". Tags are put in lower case, with key and value joined by a colon
// when there is a value. The status of an event goes by the name eventStatus here, because status
// means that of the incident. An urgency yields no parts at all.
describe('setLogValue', () => {
  it.each<[string, unknown, unknown]>([
    ['title', 'Outage', [{ text: ['Outage'] }]],
    ['priority', 0, [{ text: ['P0'] }]],
    ['sla', 300, [{ text: ['0h05'] }]],
    ['sla2', 5400, [{ text: ['1h30'] }]],
    ['status', 'resolved', [{ type: 'localeKey', text: ['Incident.status.resolved'] }]],
    ['resolvedAt', WHEN, [{ type: 'localeKey', text: ['Incident.timeline.log.date', dateValues(ISO)] }]],
    ['resolvedAt', '', [{ type: 'localeKey', text: [''] }]],
    ['emailTheme', '', [{ type: 'localeKey', text: ['Email.report.theme.default'] }]],
    ['maximumBroadcast', true, [{ type: 'localeKey', text: ['Incident.timeline.logEventField.maximumBroadcast.true'] }]],
    ['severity', 2, [{ type: 'localeKey', text: ['Incident.timeline.logEventField.severity.2'] }]],
    ['visibility', 'public', [{ type: 'localeKey', text: ['Incident.timeline.visibility.public'] }]],
    ['reestablishment', '', [{ type: 'localeKey', text: [''] }]],
    ['eventStatus', 'notApplicable', [{ type: 'localeKey', text: [''] }]],
    ['eventStatus', 'done', [{ type: 'localeKey', text: ['Incident.timeline.status.done'] }]],
    ['category', 'escalation', [{ type: 'localeKey', text: ['Incident.timeline.escalation'] }]],
    ['tags', [{ key: 'Site', value: 'Paris' }, { key: 'VIP' }], [{ text: ['site:paris', 'vip'] }]],
    ['tickets', [{ _id: 'T1', tool: 'Jira', identifier: 'OPS-1' }], [{ ids: ['T1'], text: ['Jira OPS-1'] }]],
    ['facilities', [{ _id: 'F1', type: 'phone', name: 'Bridge', details: '+331' }], [{ ids: ['F1'], text: ['Bridge +331'] }]],
    ['rootCause', { category: 'network', description: 'Fibre cut' }, [{ type: 'localeKey', text: ['Incident.overview.rootCause.network'] }, { text: ['Fibre cut'] }]],
    ['urgency', 2, []],
  ])('%s %j', (field, incidentValue, parts) => {
    // An empty incident is enough for these fields; the start time is the one tested below with a
    // flag from its incident.
    expect(logs.setLogValue({ field, incidentValue, incident: {} })).toEqual(parts);
  });

  it('names records by what they are now, leaving out or emptying those gone', () => {
    const { crisis, field } = server.teams;
    const gone = testId('teamgone');
    // A single team that is gone keeps its id and loses its text, whereas the list below drops
    // both.
    expect(logs.setLogValue({ field: 'inChargeTeamId', incidentValue: gone })).toEqual([{ type: 'team', ids: [gone], text: [] }]);
    expect(logs.setLogValue({ field: 'involvedTeamIds', incidentValue: [crisis, gone, field] })).toEqual([
      { type: 'team', ids: [crisis, field], text: ['Company/Crisis', 'Company/Field'] },
    ]);
    // Entries naming a team and the disabled user are left out. The two others come sorted by last
    // name, Adams before Zed, though Ann was given first.
    expect(logs.setLogValue({ field: 'humanResources', incidentValue: [{ userId: ann }, { teamId: crisis }, { userId: bob }, { userId: testId('off') }] })).toEqual([
      { type: 'user', ids: [bob, ann], text: ['Bob Adams', 'Ann Zed'] },
    ]);
    // The team with a record comes before the free name, although it was given second. There are
    // then two texts for one id, so ids match only the first texts.
    expect(logs.setLogValue({ field: 'teamResources', incidentValue: [{ teamName: 'Vendor' }, { teamId: crisis }] })).toEqual([
      { type: 'team', ids: [crisis], text: ['Company/Crisis', 'Vendor'] },
    ]);
    expect(logs.setLogValue({ field: 'export.emailListIds', incidentValue: [testId('nolist'), testId('listops')] })).toEqual([{ ids: [testId('listops')], text: ['Ops list'] }]);
    expect(logs.setLogValue({ field: 'externalChannelIds', incidentValue: [testId('channel')] })).toEqual([{ ids: [testId('channel')], text: ['War room (slack)'] }]);
    expect(logs.setLogValue({ field: 'phoneListIds', incidentValue: [testId('phoneops')] })).toEqual([{ ids: [testId('phoneops')], text: ['On call'] }]);
    // Templates differ from the lists above: the id of a missing one stays, with a text at the
    // same position.
    expect(logs.setLogValue({ field: 'appliedTemplates', incidentValue: [{ id: testId('tplcard') }, { id: testId('tplgone') }] })).toEqual([
      { ids: [testId('tplcard'), testId('tplgone')], text: ['Card outage', ''] },
    ]);
    // Each label becomes a part of its own without an id, and the text taken is the French one.
    expect(logs.setLogValue({ field: 'labelIds', incidentValue: [testId('labelurgent'), testId('labelgone')] })).toEqual([{ text: ['Urgent'] }, { text: [''] }]);
    // Users and teams are split into two parts, users first whatever the order given.
    expect(logs.setLogValue({ field: 'actingEntities', incidentValue: [{ type: 'team', entityId: crisis }, { type: 'user', entityId: ann }] })).toEqual([
      { type: 'user', ids: [ann], text: ['Ann Zed'] },
      { type: 'team', ids: [crisis], text: ['Company/Crisis'] },
    ]);
  });

  it('renders an impact part by part, ending with a line feed', () => {
    // Holds one of each kind of detail, plus a branch without a record, which must leave no trace
    // in the branch part.
    const impact = {
      description: 'Cards refused', branches: [testId('branchpay'), testId('branchgone')], locations: [testId('locparis')],
      service: { name: 'Acquiring', status: 'degraded' }, values: [{ measuredAt: WHEN, value: '30%' }], endedAt: WHEN,
    };
    expect(logs.setLogValue({ field: 'impacts', incidentValue: [impact] })).toEqual([
      { text: ['Cards refused'] },
      { type: 'branch', ids: [testId('branchpay')], text: ['Payments'] },
      { type: 'location', ids: [testId('locparis')], text: ['Paris'] },
      { text: ['degraded | Acquiring'] },
      { type: 'localeKey', text: ['Incident.timeline.log.impactMeasure', `{"measure":{"value":"30%","type":"Text"},"when":{"value":"${ISO}","type":"Date"}}`] },
      { type: 'localeKey', text: ['Incident.timeline.log.impactEndedAt', dateValues(ISO)] },
      { text: ['\n'] },
    ]);
  });

  it('writes a start still to be defined as such', () => {
    // The flag on the incident wins over the date: WHEN is passed but appears nowhere in the
    // result.
    expect(logs.setLogValue({ field: 'startedAt', incidentValue: WHEN, incident: { startedAtToBeDefined: true } })).toEqual([
      { type: 'localeKey', text: ['Incident.timeline.logEventField.startedAt.toBeDefined'] },
    ]);
  });
});

/**
 * Oldest first, which the tests rely on when they take the first or last entry. It returns logs
 * and milestones alike unless the selector narrows them.
 */
const eventsOf = (incidentId: string, selector: Record<string, unknown> = {}) =>
  server.collection('incidentEvents').find({ incidentId, ...selector }, { sort: { createdAt: 1 } }) as Array<Record<string, any>>;
const incidentDoc = (id: string) => server.collection('incidents').findOne({ _id: id }) as Record<string, any> & { _id: string };

/** Applies the change to the stored incident and logs it, as an incident update does. */
function change(id: string, $set: Record<string, unknown>, $unset?: Record<string, ''>): string[] {
  // Must be read before the update. Read afterwards, it would equal the new document and no
  // difference would be found.
  const before = incidentDoc(id);
  collections.Incidents.update(id, $unset ? { $set, $unset } : { $set });
  // Returns the names of the fields that were logged, which the tests compare directly.
  return logs.updateLogs({ incident: before, newIncident: incidentDoc(id), editorId: editor });
}

describe('updateLogs', () => {
  it('at creation logs only the applied templates, without an old value', () => {
    const bare = server.addIncident();
    // Without an old incident the call counts as a creation, and the ordinary fields of the new
    // document are not logged.
    expect(logs.updateLogs({ newIncident: incidentDoc(bare), editorId: editor })).toEqual([]);
    const templated = server.addIncident({ appliedTemplates: [{ id: testId('tplcard') }, { id: testId('tplgone') }] });
    expect(logs.updateLogs({ newIncident: incidentDoc(templated), editorId: editor })).toEqual(['appliedTemplates']);
    // Rendering gives two texts for these templates, but the stored entry has one while both ids
    // remain. In a stored log, texts and ids therefore need not line up.
    const [log] = eventsOf(templated);
    expect(log).toMatchObject({
      category: 'log', severity: 3, visibility: 'private', status: 'done', result: 'unknown',
      fieldChange: { field: 'appliedTemplates', newValue: [{ ids: [testId('tplcard'), testId('tplgone')], text: ['Card outage'] }], editorId: editor, editorCachedDisplayName: 'Editor Editorson' },
    });
    expect(log.fieldChange).not.toHaveProperty('oldValue');
  });

  it('logs a reorder of the involved teams, and nothing when nothing watched changed', () => {
    const { field, sales } = server.teams;
    const id = server.addIncident({ involvedTeamIds: [field, sales] });
    // The same two teams in another order count as a change.
    expect(change(id, { involvedTeamIds: [sales, field] })).toEqual(['involvedTeamIds']);
    // The order is now the stored one and updatedAt isn't watched, so the single entry from the
    // first change stays the only one.
    expect(change(id, { involvedTeamIds: [sales, field], updatedAt: new Date() })).toEqual([]);
    expect(eventsOf(id)).toHaveLength(1);
  });

  it('logs several fields in table order with their severities, and an urgency with empty parts', () => {
    const id = server.addIncident();
    // The change names the title first, yet priority is logged first: the order comes from the
    // table of watched fields and not from the update.
    expect(change(id, { title: 'Renamed', priority: 0, urgency: 2 })).toEqual(['priority', 'title', 'urgency']);
    expect(eventsOf(id).map((event) => [event.fieldChange.field, event.severity])).toEqual([['priority', 1], ['title', 3], ['urgency', 3]]);
    // An entry is written because the value differs, even though neither the old nor the new
    // urgency renders to anything.
    expect(eventsOf(id, { 'fieldChange.field': 'urgency' })[0].fieldChange).toMatchObject({ oldValue: [], newValue: [] });
  });

  it('follows a resolution time with its milestone: set, moved, cleared', () => {
    const id = server.addIncident();
    const first = new Date('2026-05-02T10:00:00Z');
    const moved = new Date('2026-05-02T11:00:00Z');
    // A function, so that each check reads the store again after the latest change.
    const milestone = () => eventsOf(id, { category: 'milestone', 'fieldChange.field': 'resolvedAt' });
    expect(change(id, { resolvedAt: first })).toEqual(['resolvedAt']);
    const [setLog] = eventsOf(id, { category: 'log', 'fieldChange.field': 'resolvedAt' });
    expect(setLog.fieldChange.oldValue).toEqual([{ type: 'localeKey', text: [] }]);
    // The milestone is public, carries the resolution time as its own start and names only the
    // field. The values and the editor are in the log entry.
    expect(milestone()).toEqual([expect.objectContaining({ startedAt: first, visibility: 'public', severity: 3, status: 'done', fieldChange: { field: 'resolvedAt' } })]);
    expect(milestone()[0]).not.toHaveProperty('numberOfEditions');
    change(id, { resolvedAt: moved });
    // Still one milestone: a moved date updates it and counts the first edition, rather than
    // adding another.
    expect(milestone()).toEqual([expect.objectContaining({ startedAt: moved, numberOfEditions: 1 })]);
    change(id, {}, { resolvedAt: '' });
    // Clearing the date deletes the milestone, while the log entries of all three changes remain,
    // the last with an empty new value.
    expect(milestone()).toEqual([]);
    const cleared = eventsOf(id, { category: 'log', 'fieldChange.field': 'resolvedAt' }).at(-1)!;
    expect(cleared.fieldChange.newValue).toEqual([{ type: 'localeKey', text: [] }]);
  });

  it('logs a start to be defined by its message while the milestone takes the date', () => {
    const id = server.addIncident();
    // Both fields are set in one update, so the log sees the flag together with the date.
    change(id, { startedAt: WHEN, startedAtToBeDefined: true });
    expect(eventsOf(id, { 'fieldChange.field': 'startedAt', category: 'log' })[0].fieldChange.newValue).toEqual([
      { type: 'localeKey', text: ['Incident.timeline.logEventField.startedAt.toBeDefined'] },
    ]);
    expect(eventsOf(id, { 'fieldChange.field': 'startedAt', category: 'milestone' })[0].startedAt).toEqual(WHEN);
  });
});

describe('updateEventLogs', () => {
  it('logs each changed event field under its own name, the status rendered as an event status', () => {
    const incidentId = server.addIncident();
    // Neither version of the event is stored; the function works from the two documents alone. The
    // incident therefore holds nothing but the logs, and the unchanged description must not add
    // one.
    const before = { _id: testId('eventone'), incidentId, status: 'done', severity: 2, description: 'Same' };
    const after = { ...before, status: 'notApplicable', severity: 1 };
    logs.updateEventLogs({ incidentEvent: before, newIncidentEvent: after, editorId: editor });
    expect(eventsOf(incidentId).map((event) => event.fieldChange)).toEqual([
      expect.objectContaining({
        incidentEventId: before._id, field: 'severity',
        oldValue: [{ type: 'localeKey', text: ['Incident.timeline.logEventField.severity.2'] }],
        newValue: [{ type: 'localeKey', text: ['Incident.timeline.logEventField.severity.1'] }],
      }),
      expect.objectContaining({ field: 'status', oldValue: [{ type: 'localeKey', text: ['Incident.timeline.status.done'] }], newValue: [{ type: 'localeKey', text: [] }] }),
    ]);
    // Without an earlier version there is nothing to compare, so a new event adds no entry and the
    // count stays at two.
    logs.updateEventLogs({ incidentEvent: null, newIncidentEvent: after, editorId: editor });
    expect(eventsOf(incidentId)).toHaveLength(2);
  });
});

describe('user removal', () => {
  it('blanks the user as editor and at its one position of a user part, keeping the others', async () => {
    const { runDisableHooks } = await import('../../../organisation/users/userDisableHooks');
    const id = server.addIncident();
    // This log is written by the editor, so Ann appears in it only as a value. The entry inserted
    // below has her as its editor, which covers the other place to blank.
    change(id, { humanResources: [{ userId: ann }, { userId: bob }] });
    const before = eventsOf(id)[0];
    expect(before.fieldChange.newValue).toEqual([{ type: 'user', ids: [bob, ann], text: ['Bob Adams', 'Ann Zed'] }]);
    const byAnn = logs.insertLogEvent(id, 3, { field: 'title', newValue: [{ text: ['x'] }], editorId: ann, editorCachedDisplayName: 'Ann Zed' });
    runDisableHooks(ann, 'disabling');
    // Disabling alone leaves the history as it was; the names go only on removal.
    expect(eventsOf(id)[0].fieldChange.newValue[0].ids).toEqual([bob, ann]);
    runDisableHooks(ann, 'removing');
    // Ann sits at position 1 in both arrays. Her id and name are emptied in place, not cut out, so
    // Bob's id and name still match at position 0.
    expect(eventsOf(id)[0].fieldChange.newValue).toEqual([{ type: 'user', ids: [bob, ''], text: ['Bob Adams', ''] }]);
    // The old value lists no users and must come through unchanged.
    expect(eventsOf(id)[0].fieldChange.oldValue).toEqual([{ type: 'user', ids: [], text: [] }]);
    expect(server.collection('incidentEvents').findOne({ _id: byAnn })).toMatchObject({ fieldChange: { editorId: '', editorCachedDisplayName: '' } });
  });
});
