/*
 * Calls the incident methods by name as different users, then reads the collections directly to
 * see what was written. One server is started for the whole run, so records pile up from case to
 * case; the cases stay apart by declaring their own incidents and filtering on the returned id. A
 * draft is cleaned by the schema, added through `declare`, which fails at once on a refusal, and
 * its id feeds the calls under test. The users differ by role and by team, so that a refusal can
 * be put down to one or the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The incident methods over DDP: rights by priority and team, the creation's milestones and
// logs, the notification an update answers, the report fields, lists from files and removal.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * A type only, which loads nothing by itself: the schema value arrives in `beforeAll`, after the
 * server has started. Helpers that use it can therefore run inside a test, not while the
 * `describe` bodies are being collected.
 */
let Incident: typeof import('../records/incident/incidentSchema').Incident;
const HOUR = 3_600_000;

beforeAll(async () => {
  // The theme list is built once, when its module loads, from the additional templates in the
  // settings. The option has to be given at start for "lightCompact" to be accepted further down.
  server = await startIncidentTestServer({ options: { incident: { additionalEmailTemplates: ['lightCompact'], emailExports: true } } });
  ({ Incident } = await import('../records/incident/incidentSchema'));
  // Holds both declaration roles but not "Incident:UpdateAny", so this user's edits depend on the
  // crisis team being in charge, or having just been.
  server.addMember('manager', 'crisis', { 'Incident:Add': true, 'Incident:Add:Minor': true, 'Incident:Export': true, 'Incident:PostMortemLink:Update': true });
  server.addMember('minor', 'crisis', { 'Incident:Add:Minor': true });
  // Same declaration role as the manager in another team: where the manager passes and the seller
  // is refused, the team is the reason.
  server.addMember('seller', 'sales', { 'Incident:Add': true, 'Incident:Export': true });
  // Also outside the crisis team, but "Incident:UpdateAny" lets this user change and remove its
  // incidents.
  server.addMember('admin', 'sales', { 'Incident:Add': true, 'Incident:UpdateAny': true });
  // Makes corp.example the internal domain for the e-mail list cases. The post-mortem case later
  // adds its URL models to this same record, by its _id.
  server.collection('parameters').insert({ _id: 'params', public: { internalEmailModels: ['corp.example'] } });
});

afterAll(() => server.close());

/** A new incident as the phone sends it: cleaned by the record's schema. */
function draftIncident(fields: Doc = {}): Doc {
  // Read once, so that the start is exactly one hour before the taking in charge. The given fields
  // are spread last and replace the defaults, even with `undefined`, which is how a draft without
  // a title is made.
  const now = Date.now();
  const doc: Doc = {
    title: 'Checkout down', description: '<p>Orders <script>x</script>fail</p>', priority: 2, status: 'ongoing',
    startedAt: new Date(now - 2 * HOUR), takenAt: new Date(now - HOUR), inChargeTeamId: server.teams.crisis, ...fields,
  };
  // With `mutate` the cleaning changes `doc` itself, which is why its return value is not used.
  Incident.clean(doc, { mutate: true });
  // Comes after the cleaning, so that a date the schema may have filled in goes too.
  delete doc.createdAt;
  return doc;
}

/**
 * The cast hides a missing record from the compiler, so pass an id known to be stored.
 */
const incident = (id: string): Doc => server.collection('incidents').findOne({ _id: id }) as Doc;
/**
 * Oldest first. Several cases compare the whole list of field names, so this order is part of what
 * they check.
 */
const events = (incidentId: string, category: string): Doc[] =>
  (server.collection('incidentEvents').find({ incidentId, category }, { sort: { createdAt: 1 } }) as Doc[]);

async function declare(who: string, fields: Doc = {}): Promise<string> {
  const outcome = await server.call(who, 'Incidents.add', draftIncident(fields));
  // The reason is passed as the assertion's message: a refused creation then shows why, instead of
  // failing later on a missing id.
  expect(outcome.error, outcome.reason).toBeUndefined();
  return (outcome.result as { incidentId: string }).incidentId;
}

describe('"Incidents.add"', () => {
  it('asks for "Incident:Add" at priorities 0 to 2 and either declaration role below', async () => {
    // Priority 4 is not a high one, so the role is matched against /^Incident:Add/, which
    // "Incident:Add:Minor" satisfies. At priority 2, in the next call, the exact name
    // "Incident:Add" is asked for and the same user is refused.
    expect((await server.call('minor', 'Incidents.add', draftIncident({ priority: 4 }))).result).toMatchObject({
      notification: { event: 'creation', scope: 'informed' },
    });
    expect((await server.call('minor', 'Incidents.add', draftIncident({ priority: 2 }))).error).toBe('Global.error.permissionDenied');
    expect((await server.call('anonymous', 'Incidents.add', draftIncident())).error).toBe('Global.error.authenticationRequired');
    const { createdAt: _c, ...withoutTitle } = draftIncident({ title: undefined });
    expect((await server.call('manager', 'Incidents.add', withoutTitle)).error).toBe('validation-error');
    // A caller may not choose the identifier of a new incident: the creation refuses the field,
    // whereas an update accepts the call and leaves the stored identifier as it was.
    expect((await server.call('manager', 'Incidents.add', { ...draftIncident(), identifier: '26010001' })).error).toBe('validation-error');
  });

  it('stores a sanitised incident with its identifier, its milestones in table order and its creation log', async () => {
    const templateId = testId('templatebase');
    const id = await declare('manager', { estimatedEndAt: new Date(Date.now() + HOUR), appliedTemplates: [{ id: templateId, keys: ['title'] }] });
    const stored = incident(id);
    expect(stored.identifier).toMatch(/^\d{8}$/);
    // The identifier opens with two digits of the year and two of the month, in UTC: on 2026-01-15
    // the ISO text gives "26" and "01", so "2601".
    expect(stored.identifier.slice(0, 4)).toBe(new Date().toISOString().slice(2, 4) + new Date().toISOString().slice(5, 7));
    expect(stored.description).not.toContain('script');
    expect(stored.updatedAt).toBeInstanceOf(Date);
    // The order is not that of the dates: the estimated end lies an hour ahead and still comes
    // first, before a start two hours ago.
    expect(events(id, 'milestone').map((event) => event.fieldChange.field)).toEqual(['estimatedEndAt', 'startedAt', 'takenAt']);
    // The milestone carries the date of the incident's own field, not the moment the event was
    // written.
    expect(events(id, 'milestone')[1]).toMatchObject({ visibility: 'public', severity: 3, status: 'done', startedAt: stored.startedAt });
    expect(events(id, 'log').map((event) => event.fieldChange.field)).toEqual(['appliedTemplates']);
    // The server keeps its own dates: a caller's far future ones would keep the incident recent for ever.
    const future = new Date('2999-01-01T00:00:00Z');
    const dated = incident(await declare('manager', { updatedAt: future, updatedChatAt: future, lastEventAt: future }));
    // The two kinds of given date end differently: `updatedChatAt` is dropped, while `updatedAt`
    // and `lastEventAt` are replaced by the server's time. The extra second in the next check
    // leaves room for the clock.
    expect(dated).not.toHaveProperty('updatedChatAt');
    for (const field of ['updatedAt', 'lastEventAt']) expect(dated[field].getTime(), field).toBeLessThan(Date.now() + 1000);
    // The draft still sets a `startedAt`, yet with this flag no start milestone is written and
    // only the taking in charge remains.
    const toBeDefined = await declare('manager', { startedAtToBeDefined: true });
    expect(events(toBeDefined, 'milestone').map((event) => event.fieldChange.field)).toEqual(['takenAt']);
  });

  it('refuses child incidents the caller cannot read or letters given twice', async () => {
    const readable = await declare('manager');
    // Put straight into the collection, with the sales team in charge and nobody informed, so the
    // manager cannot read it.
    const salesOnly = server.addIncident({ inChargeTeamId: server.teams.sales });
    // An unreadable child and one that does not exist are refused under the same field name, so
    // the name does not tell them apart. For a repeated letter the second entry is blamed, hence
    // index 1.
    const cases: Array<[Doc[], string]> = [
      [[{ id: salesOnly, letter: 'a' }], 'childIncidents.0.id'],
      [[{ id: testId('nosuchincident'), letter: 'a' }], 'childIncidents.0.id'],
      [[{ id: readable, letter: 'a' }, { id: readable, letter: 'a' }], 'childIncidents.1.letter'],
    ];
    for (const [childIncidents, name] of cases) {
      const outcome = await server.call('manager', 'Incidents.add', draftIncident({ childIncidents }));
      expect(outcome.error).toBe('validation-error');
      expect((outcome.details as Array<{ name: string }>)[0].name).toBe(name);
    }
  });
});

describe('"Incidents.update"', () => {
  const update = (who: string, changes: Doc) => server.call(who, 'Incidents.update', changes);

  it('answers a creation for a draft, and the scope of the logged fields otherwise', async () => {
    const draft = await declare('manager', { status: 'draft' });
    const ongoing = await declare('manager');
    // The order matters: the last two cases change the same incident, and the log check below
    // expects their entries in this sequence. A draft leaving that status is announced as a
    // creation, because nobody was told of it before.
    const cases: Array<[string, Doc, Doc]> = [
      ['a completed draft', { _id: draft, status: 'ongoing' }, { event: 'creation', scope: 'informed' }],
      ['involved teams only', { _id: ongoing, involvedTeamIds: [server.teams.field] }, { event: 'update', scope: 'involved' }],
      ['a new title', { _id: ongoing, title: 'Checkout back' }, { event: 'update', scope: 'informed' }],
    ];
    for (const [name, changes, notification] of cases) {
      expect((await update('manager', changes)).result, name).toEqual({ incidentId: changes._id, notification });
    }
    expect(events(ongoing, 'log').map((event) => event.fieldChange.field)).toEqual(['involvedTeamIds', 'title']);
  });

  it('removes closed dates with a status, texts left out, and keeps the server\'s own fields', async () => {
    const id = await declare('manager', { status: 'resolved', resolvedAt: new Date(), solution: 'Restarted', internalReference: 'REF-1' });
    const { identifier } = incident(id);
    // A text left out of an update is removed: `internalReference` goes, and `solution` stays
    // because it is sent again. `resolvedAt` is not sent either but survives, since the status is
    // still resolved. The given identifier is ignored.
    await update('manager', { _id: id, title: 'Kept resolved', identifier: '99999999', solution: 'Restarted' });
    expect(incident(id)).toMatchObject({ identifier, resolvedAt: expect.any(Date), solution: 'Restarted' });
    expect(incident(id)).not.toHaveProperty('internalReference');
    // Only the status is sent; going back to ongoing is what clears the resolution date, and its
    // milestone must not remain in the timeline.
    await update('manager', { _id: id, status: 'ongoing' });
    expect(incident(id)).not.toHaveProperty('resolvedAt');
    expect(incident(id)).not.toHaveProperty('solution');
    expect(events(id, 'milestone').map((event) => event.fieldChange.field)).not.toContain('resolvedAt');
  });

  it('counts the more severe of the stored and the given priority', async () => {
    const minorIncident = await declare('manager', { priority: 3 });
    // Stored 3, given 0: the 0 counts, so the full declaration role is needed. In the next call no
    // priority is given, the stored 3 counts and the minor role is enough.
    expect((await update('minor', { _id: minorIncident, priority: 0 })).error).toBe('Global.error.permissionDenied');
    expect((await update('minor', { _id: minorIncident, title: 'Still minor' })).error).toBeUndefined();
    const major = await declare('manager', { priority: 1 });
    expect((await update('minor', { _id: major, title: 'Renamed' })).error).toBe('Global.error.permissionDenied');
    // Stored 1, given 4: the 1 still counts, so a user with the minor role cannot lower the
    // priority to gain the right to edit.
    expect((await update('minor', { _id: major, priority: 4 })).error).toBe('Global.error.permissionDenied');
    expect((await update('seller', { _id: major, title: 'Not my team' })).error).toBe('Global.error.permissionDenied');
    expect((await update('admin', { _id: major, priority: 4 })).error).toBeUndefined();
    expect((await update('manager', { _id: testId('nosuchincident'), title: 'x' })).error).toBe('Incidents.error.notExisting');
  });

  it('logs nothing, and tells only the involved, when a change sends back what is stored', async () => {
    const id = await declare('manager');
    // Stored as sent: the second impact without the `service` the schema gives one by default.
    const impact = (name: string, fields: Doc) => ({ _id: testId(name), description: `<p>${name}</p>`, branches: [], locations: [], values: [], ...fields });
    await update('manager', { _id: id, impacts: [impact('impactone', { service: { name: 'Tills' } }), impact('impacttwo', { values: [{ value: '10 %', measuredAt: new Date() }] })] });
    // Shows that the default is not written to the database. A comparison of stored impacts with
    // cleaned ones would then see a difference where the user changed nothing.
    expect(incident(id).impacts[1]).not.toHaveProperty('service');
    // Counted after the first update, whose own entries must not hide one added by the second.
    const logged = events(id, 'log').length;
    expect((await update('manager', { _id: id, impacts: incident(id).impacts })).result).toMatchObject({ notification: { scope: 'involved' } });
    expect(events(id, 'log')).toHaveLength(logged);
  });

  it('names the stored team in charge as the former one at every update, which edits only while it reads the incident', async () => {
    const id = await declare('manager');
    // The caller names the sales team as the former one, and the server overrides it with the team
    // stored in charge before the update, here the same crisis team.
    await update('manager', { _id: id, title: 'Same team', formerInChargeTeamId: server.teams.sales });
    expect(incident(id)).toMatchObject({ inChargeTeamId: server.teams.crisis, formerInChargeTeamId: server.teams.crisis });
    // Crisis hands over to field but stays informed, so it is both the former team and a reader;
    // the edit that follows needs both.
    await update('manager', { _id: id, inChargeTeamId: server.teams.field, informedTeamIds: [server.teams.crisis] });
    expect(incident(id)).toMatchObject({ inChargeTeamId: server.teams.field, formerInChargeTeamId: server.teams.crisis });
    // The former team, which still reads the incident, edits once; that update makes the current team the former one.
    expect((await update('manager', { _id: id, title: 'Former team edits', informedTeamIds: [server.teams.crisis] })).error).toBeUndefined();
    expect(incident(id)).toMatchObject({ title: 'Former team edits', formerInChargeTeamId: server.teams.field });
    // Crisis is still informed, but its own edit made field the former team, so it is now neither
    // in charge nor former.
    expect((await update('manager', { _id: id, title: 'No longer' })).error).toBe('Global.error.permissionDenied');

    // A former team that no longer reads the incident cannot edit it, even to become a reader.
    const handedOver = await declare('manager');
    await update('manager', { _id: handedOver, inChargeTeamId: server.teams.field });
    // The change itself would make crisis an involved team. The right is judged on the stored
    // incident, not on the one being asked for, and the empty list below proves that nothing was
    // written.
    expect((await update('manager', { _id: handedOver, involvedTeamIds: [server.teams.crisis] })).error).toBe('Global.error.permissionDenied');
    expect(incident(handedOver).involvedTeamIds).toEqual([]);
  });
});

describe('locks and report fields', () => {
  it('"Incidents.lock" keeps one entry per editor and refuses others under the lock error', async () => {
    const id = await declare('manager');
    expect((await server.call('manager', 'Incidents.lock', { incidentId: id, operation: 'lock' })).error).toBeUndefined();
    await server.call('manager', 'Incidents.lock', { incidentId: id, operation: 'lock' });
    // Matching against an array also compares its length, so the second lock call must not have
    // added an entry.
    expect(server.collection('IncidentsLocks').find({ incidentId: id })).toMatchObject([{ displayName: 'Manager Managerson' }]);
    // The method wraps the refusal: the code is always the lock error, and the original code moves
    // to `reason`. The missing incident below follows the same pattern.
    expect(await server.call('seller', 'Incidents.lock', { incidentId: id, operation: 'lock' })).toMatchObject({
      error: 'Incidents.error.lock.update', reason: 'Global.error.permissionDenied',
    });
    expect(await server.call('manager', 'Incidents.lock', { incidentId: testId('nosuchincident'), operation: 'lock' })).toMatchObject({
      error: 'Incidents.error.lock.update', reason: 'Incidents.error.notExisting',
    });
    await server.call('manager', 'Incidents.lock', { incidentId: id, operation: 'unlock' });
    expect(server.collection('IncidentsLocks').find({ incidentId: id })).toEqual([]);
  });

  it('sets the post-mortem link and the e-mail theme, logging only the theme', async () => {
    const id = await declare('manager');
    // Kept to show at the end that neither the link nor the theme moves `updatedAt`.
    const { updatedAt } = incident(id);
    server.collection('parameters').update({ _id: 'params' }, { $set: { 'public.postMortemURLModels': ['https://docs.corp.example/'] } });
    expect((await server.call('manager', 'Incidents.updatePostMortemLink', { _id: id, postMortemLink: 'https://docs.corp.example/' })).error).toBeUndefined();
    expect((await server.call('manager', 'Incidents.updatePostMortemLink', { _id: id, postMortemLink: 'https://evil.example/' })).error).toBe('validation-error');
    expect((await server.call('seller', 'Incidents.updateEmailTheme', { _id: id, emailTheme: 'compact' })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('manager', 'Incidents.updateEmailTheme', { _id: id, emailTheme: 'glossy' })).error).toBe('validation-error');
    expect((await server.call('manager', 'Incidents.updateEmailTheme', { _id: id, emailTheme: 'lightCompact' })).error).toBeUndefined();
    expect(incident(id)).toMatchObject({ postMortemLink: 'https://docs.corp.example/', emailTheme: 'lightCompact', updatedAt });
    // A single entry: the link leaves no log, and neither do the refused themes.
    expect(events(id, 'log').map((event) => event.fieldChange.field)).toEqual(['emailTheme']);
    // The theme is left out here and the answer is still about the missing incident, so an absent
    // theme is not itself refused.
    expect((await server.call('manager', 'Incidents.updateEmailTheme', { _id: testId('nosuchincident') })).error).toBe('Incidents.error.notExisting');
  });
});

describe('"Incidents.addEmailListFromFile"', () => {
  const fromFile = (name: string, content: string) => server.call('manager', 'Incidents.addEmailListFromFile', { name, content });
  const listName = (outcome: { result?: unknown }) =>
    (server.collection('emailLists').findOne({ _id: (outcome.result as { emailListId: string }).emailListId }) as Doc).name;

  it('numbers a list after the highest existing suffix, matching the name literally', async () => {
    // The extension moves to the front as a prefix. The first list has no number and the second
    // gets 2; there is no "_1".
    expect(listName(await fromFile('contacts.csv', ''))).toBe('csv_contacts');
    expect(listName(await fromFile('contacts.csv', ''))).toBe('csv_contacts_2');
    // With 7 as the highest suffix the next list is 8, and the gap from 3 to 6 is not filled. The
    // "csvXcontacts_9" list differs by one character; were it counted, the result would be 10.
    server.collection('emailLists').insert({ _id: testId('list7'), name: 'csv_contacts_7', fromFile: true, emails: [] });
    server.collection('emailLists').insert({ _id: testId('list9'), name: 'csvXcontacts_9', fromFile: true, emails: [] });
    expect(listName(await fromFile('contacts.csv', ''))).toBe('csv_contacts_8');
    // Brackets and a plus sign have a meaning in a pattern, so this name shows that they are taken
    // as plain text. A name without an extension gets no prefix.
    expect(listName(await fromFile('(a+).txt', ''))).toBe('txt_(a+)');
    expect(listName(await fromFile('README', ''))).toBe('README');
  });

  it('keeps internal addresses, reports 50 refused ones and drops other tokens', async () => {
    const inside = Array.from({ length: 60 }, (_, i) => `user${i}@corp.example`);
    const outside = Array.from({ length: 55 }, (_, i) => `guest${i}@else.example`);
    // Long enough to be read in several pieces, with every separator.
    const outcome = await fromFile('people.txt', [...inside, 'not-an-address', ...outside].join(',\n;\t '));
    const result = outcome.result as { emailListId: string; unauthorizedEmails: string[]; moreUnauthorizedEmails: boolean };
    // Of the 55 refused addresses the first 50 are reported in file order, and the flag tells that
    // 5 more were left out.
    expect(result.unauthorizedEmails).toEqual(outside.slice(0, 50));
    expect(result.moreUnauthorizedEmails).toBe(true);
    // All 60 are kept, in order, so no address was cut where two pieces meet. "not-an-address"
    // appears neither here nor among the refused ones.
    expect((server.collection('emailLists').findOne({ _id: result.emailListId }) as Doc).emails).toEqual(inside);
    expect((await fromFile('big.csv', 'a'.repeat(1_000_001))).error).toBe('validation-error');
    expect((await server.call('minor', 'Incidents.addEmailListFromFile', { name: 'x.csv', content: '' })).error).toBe('Global.error.permissionDenied');
  });
});

describe('"Incidents.remove"', () => {
  it('takes the incident\'s timeline, actions, translations and locks, and the links to it', async () => {
    const child = await declare('manager');
    const parent = await declare('manager', { childIncidents: [{ id: child, letter: 'a' }] });
    await server.call('manager', 'Incidents.lock', { incidentId: child, operation: 'lock' });
    // Written directly, since the removal only needs records that carry the child's id. The
    // timeline and the lock come from the method calls above.
    server.collection('actions').insert({ _id: testId('childaction'), incidentId: child, status: 'planned', goal: 'other', identifier: 'x-1' });
    server.collection('incidentTranslations').insert({ _id: testId('childtranslation'), incidentId: child, language: 'fr' });
    // Being in the team in charge with a declaration role is enough to edit but not to remove.
    expect((await server.call('manager', 'Incidents.remove', { _id: child })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'Incidents.remove', { _id: child })).error).toBeUndefined();
    for (const name of ['incidents', 'incidentEvents', 'actions', 'incidentTranslations', 'IncidentsLocks']) {
      expect(server.collection(name).find(name === 'incidents' ? { _id: child } : { incidentId: child }), name).toEqual([]);
    }
    // The parent incident stays and loses only its link to the removed child.
    expect(incident(parent).childIncidents).toEqual([]);
    // Removing an unknown incident is no error, so a repeated removal does no harm.
    expect((await server.call('admin', 'Incidents.remove', { _id: testId('nosuchincident') })).error).toBeUndefined();
  });
});
