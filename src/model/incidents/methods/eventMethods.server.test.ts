/*
 * Drives the timeline event and action methods through named members of one test server and reads
 * the stored records back to see what a call left behind. The members differ in team and rights,
 * so a refusal can be traced to a missing role or to the wrong team. The server and its single
 * incident are shared by the tests, so records pile up from one test to the next; change logs are
 * therefore looked up by event id. Nothing that needs the incident's id may be built before the
 * setup hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The timeline event and action methods over DDP: editors, change and removal logs, the scope
// an answer carries, and the server's own timeline content refused to a connection.

type Doc = Record<string, any>;
/**
 * These are filled by the setup hook, so they are undefined while the describe blocks are being
 * collected.
 */
let server: IncidentTestServer;
/**
 * A type-only reference, erased at run time: the methods module is first loaded by the import
 * inside the setup hook, after the server has started.
 */
let addIncidentEvent: typeof import('./eventMethods').addIncidentEvent;
let incidentId: string;
let managerId: string;

beforeAll(async () => {
  server = await startIncidentTestServer();
  ({ addIncidentEvent } = await import('./eventMethods'));
  managerId = server.addMember('manager', 'crisis', { 'Incident:Add': true });
  // The helper holds only the minor right, which is enough for the updates made in the tests
  // below.
  server.addMember('helper', 'crisis', { 'Incident:Add:Minor': true });
  // The seller has the same right as the manager but sits in another team, while the reader is in
  // the manager's team with no right at all. The two thus fail for different reasons.
  server.addMember('seller', 'sales', { 'Incident:Add': true });
  server.addMember('reader', 'crisis', {});
  incidentId = server.addIncident();
});

afterAll(() => server.close());

/**
 * Reads `incidentId` when called, so it works only inside a test or in a function a test runs
 * later. The given fields come last and override the defaults. The script tag in the description
 * is there for the sanitising check.
 */
const eventOf = (fields: Doc = {}): Doc => ({
  incidentId, type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success',
  startedAt: new Date(), description: '<p>Hello<script>bad()</script></p>', ...fields,
});
/**
 * The cast hides a missing record: for an unknown id this gives undefined, and reading a field of
 * it then fails the test.
 */
const stored = (name: string, id: string): Doc => server.collection(name).findOne({ _id: id }) as Doc;
/**
 * Change logs live in the same collection as the entries and point to their entry through
 * `fieldChange.incidentEventId`.
 */
const logsOf = (eventId: string): Doc[] => server.collection('incidentEvents').find({ category: 'log', 'fieldChange.incidentEventId': eventId }) as Doc[];

/**
 * Adds an entry that must succeed; on a refusal the test fails here with the server's reason as
 * its message, not later on a missing id.
 */
async function addEvent(who: string, fields: Doc = {}): Promise<string> {
  const outcome = await server.call(who, 'IncidentEvents.add', eventOf(fields));
  expect(outcome.error, outcome.reason).toBeUndefined();
  return (outcome.result as { eventId: string }).eventId;
}

describe('"IncidentEvents.add"', () => {
  it('stores a sanitised event edited by the caller alone and answers its scope', async () => {
    // The editor sent here is someone else's id; the stored list must still hold the manager
    // alone, since the method writes its own list over the argument's. The private visibility is
    // what yields the scope "involved".
    const outcome = await server.call('manager', 'IncidentEvents.add', eventOf({ editorIds: [testId('someoneelse')], visibility: 'private' }));
    const { eventId, scope } = outcome.result as { eventId: string; scope: string };
    expect(scope).toBe('involved');
    expect(stored('incidentEvents', eventId)).toMatchObject({ editorIds: [managerId], editorCachedDisplayNames: ['Manager Managerson'] });
    expect(stored('incidentEvents', eventId).description).not.toContain('script');
    // Creating an entry writes no change log; the logs begin with an update or a removal.
    expect(logsOf(eventId)).toEqual([]);
  });

  it('refuses callers outside the teams, missing incidents and the server\'s own content over a connection', async () => {
    // Each case changes one thing in an otherwise valid entry. Severity 7 is stopped by the
    // argument's schema, the server's categories and `fieldChange` by the method's own check, and
    // both give the same validation error.
    const cases: Array<[string, Doc, string]> = [
      ['seller', {}, 'Global.error.permissionDenied'],
      ['reader', {}, 'Global.error.permissionDenied'],
      ['manager', { incidentId: testId('nosuchincident') }, 'Incidents.error.notExisting'],
      ['manager', { category: 'milestone' }, 'validation-error'],
      ['manager', { category: 'copilotMandatory' }, 'validation-error'],
      ['manager', { fieldChange: { field: 'title' } }, 'validation-error'],
      ['manager', { severity: 7 }, 'validation-error'],
    ];
    for (const [who, fields, error] of cases) {
      // The fields are passed as the assertion's message, so a failure in the loop tells which
      // case broke.
      expect((await server.call(who, 'IncidentEvents.add', eventOf(fields))).error, JSON.stringify(fields)).toBe(error);
    }
    // The server's own writers, running the body within the server, keep their content.
    const mark = addIncidentEvent._execute({ userId: managerId }, eventOf({ category: 'copilot', severity: 1 }) as never);
    // The context given to `_execute` has no `connection`, which is what lets the copilot category
    // through.
    expect(stored('incidentEvents', mark!.eventId).category).toBe('copilot');
  });
});

describe('"IncidentEvents.update" and ".remove"', () => {
  it('appends a new editor, drops a left-out end time, logs the changes and takes the scope from the argument', async () => {
    const eventId = await addEvent('manager', { finishedAt: new Date() });
    const before = stored('incidentEvents', eventId);
    // Takes out what the update must not send back. Leaving `finishedAt` out of `rest` is the
    // point: its absence from the argument has to clear the stored end time.
    const { _id, createdAt, editorCachedDisplayNames, lastEditionAt, finishedAt, ...rest } = before;
    const outcome = await server.call('helper', 'IncidentEvents.update', {
      ...rest, _id, incidentId: testId('otherincident'), visibility: 'private', status: 'ongoing', editorIds: [],
    });
    // The stored entry was public until this call, so "involved" can only come from the visibility
    // in the argument.
    expect(outcome.result).toEqual({ scope: 'involved' });
    const after = stored('incidentEvents', eventId);
    // The foreign incident id and the empty editor list were both ignored: the entry stays on its
    // incident, and the helper is appended after the manager.
    expect(after).toMatchObject({ incidentId, visibility: 'private', status: 'ongoing', editorIds: [managerId, testId('helper')], numberOfEditions: (before.numberOfEditions ?? 0) + 1 });
    expect(after).not.toHaveProperty('finishedAt');
    // Three logs for three changes: the end time dropped, done to ongoing, public to private. The
    // joining editor gives no log. The names are sorted so the order of writing doesn't matter.
    expect(logsOf(eventId).map((log) => log.fieldChange.field).sort()).toEqual(['finishedAt', 'status', 'visibility']);
    // An editor already listed stays once.
    await server.call('manager', 'IncidentEvents.update', { ...rest, _id, visibility: 'public' });
    // `rest` still carries the editors from before the helper joined, so keeping both shows that
    // the stored list is the one extended.
    expect(stored('incidentEvents', eventId).editorIds).toEqual([managerId, testId('helper')]);
    expect((await server.call('manager', 'IncidentEvents.update', { ...rest, _id: testId('nosuchevent') })).error).toBe('Incidents.error.events.notExisting');
    expect((await server.call('seller', 'IncidentEvents.update', { ...rest, _id })).error).toBe('Global.error.permissionDenied');
    // A change log stays the server's: a connection can't rewrite it as an entry of its own.
    const [log] = logsOf(eventId);
    // The argument itself is an ordinary information entry and passes the check on what is sent;
    // the refusal comes from the category of the stored record.
    const rewrite = { ...eventOf(), _id: log._id, description: '<p>Nothing happened</p>' };
    expect((await server.call('manager', 'IncidentEvents.update', rewrite)).error).toBe('validation-error');
    expect(stored('incidentEvents', log._id)).toMatchObject({ category: 'log', fieldChange: log.fieldChange });
  });

  it('marks a removed event and logs its removal; a missing event is only logged', async () => {
    const eventId = await addEvent('manager');
    expect((await server.call('manager', 'IncidentEvents.remove', { _id: eventId })).error).toBeUndefined();
    // The record stays, description included, and the single edition counted is the update that
    // marked it.
    expect(stored('incidentEvents', eventId)).toMatchObject({ removed: true, description: expect.any(String), numberOfEditions: 1 });
    expect(logsOf(eventId)).toMatchObject([{ severity: 1, visibility: 'private', fieldChange: { field: 'removedIncidentEvent', editorId: managerId, editorCachedDisplayName: 'Manager Managerson' } }]);
    // Counted after the first removal, so an unchanged number shows that the unknown id added no
    // log entry either.
    const count = server.collection('incidentEvents').find({}).length;
    expect((await server.call('manager', 'IncidentEvents.remove', { _id: testId('nosuchevent') })).error).toBeUndefined();
    expect(server.collection('incidentEvents').find({})).toHaveLength(count);
  });
});

describe('the action methods', () => {
  it('number a new action, keep its number and incident on update, clear left-out fields, and delete it', async () => {
    const { identifier } = stored('incidents', incidentId);
    // One day ahead: 86,400,000 milliseconds.
    const plannedAt = new Date(Date.now() + 86_400_000);
    expect((await server.call('manager', 'IncidentActions.add', { incidentId, description: 'Call the vendor', owner: 'Ops', plannedAt, status: 'planned', goal: 'other' })).result).toBeNull();
    const [action] = server.collection('actions').find({ incidentId }) as Doc[];
    // The suffix 1 and the single match need an incident without earlier actions. The rights tests
    // further down leave actions on the same incident, so this test has to run before them.
    expect(action.identifier).toBe(`${identifier}-1`);
    // Another incident and a made-up identifier, neither of which may be stored; `owner` and
    // `plannedAt` are left out so that the update clears them.
    const changed = { _id: action._id, incidentId: testId('otherincident'), identifier: 'forged-9', status: 'done', goal: 'other', description: 'Vendor called' };
    expect((await server.call('helper', 'IncidentActions.update', changed)).error).toBeUndefined();
    const after = stored('actions', action._id);
    expect(after).toMatchObject({ incidentId, identifier: `${identifier}-1`, status: 'done', description: 'Vendor called' });
    expect(after).not.toHaveProperty('owner');
    expect(after).not.toHaveProperty('plannedAt');
    // The identifier must be sent although its value is not kept.
    expect((await server.call('manager', 'IncidentActions.update', { ...changed, identifier: undefined })).error).toBe('validation-error');
    expect((await server.call('manager', 'IncidentActions.update', { ...changed, _id: testId('nosuchaction') })).error).toBe('Incidents.error.actions.notExisting');
    expect((await server.call('seller', 'IncidentActions.remove', { _id: action._id })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('manager', 'IncidentActions.remove', { _id: action._id })).error).toBeUndefined();
    expect(server.collection('actions').find({ incidentId })).toEqual([]);
    // Removing an action that is already gone is no error.
    expect((await server.call('manager', 'IncidentActions.remove', { _id: action._id })).error).toBeUndefined();
  });
});

describe('the rights, before any record is read', () => {
  // Whether the id names a record or not, a caller without a declaration role hears the same.
  it.each([
    ['IncidentEvents.update', 'incidentEvents', (id: string) => ({ ...eventOf(), _id: id })],
    ['IncidentEvents.remove', 'incidentEvents', (id: string) => ({ _id: id })],
    ['IncidentActions.update', 'actions', (id: string) => ({ _id: id, incidentId, identifier: 'x-1', status: 'done', goal: 'other' })],
    ['IncidentActions.remove', 'actions', (id: string) => ({ _id: id })],
  ])('"%s" answers alike for an existing and a missing record', async (method, collection, argument) => {
    // The action is inserted directly, with the method's name in its identifier so that the two
    // action cases differ. The argument builders in the table are functions because the incident's
    // id isn't known when the table is built.
    const existing = collection === 'actions'
      ? server.collection('actions').insert({ incidentId, identifier: `${method}-1`, status: 'planned', goal: 'other', createdAt: new Date() } as never)
      : await addEvent('manager');
    for (const [who, error] of [['anonymous', 'Global.error.authenticationRequired'], ['reader', 'Global.error.permissionDenied']]) {
      // The same call goes out for a real and an unknown id. Equal errors mean the answer doesn't
      // tell the caller whether the record exists.
      const answers = [existing, testId('nosuchrecord')].map(async (id) => (await server.call(who, method, argument(id))).error);
      expect(await Promise.all(answers), who).toEqual([error, error]);
    }
  });
});
