/*
 * Runs the add, get and remove calls on attachments as several kinds of user against one test
 * server, then checks the name and type helpers directly. The server, its two incidents and its
 * two events are set up once and shared, so files and logs pile up from one test to the next.
 * Tests tell their files apart by name, and a few rely on what an earlier one left behind. Those
 * that switch the feature off put it back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import { shortenedName, storedMimeType } from './attachmentFiles';

// The attachment methods through the real server over DDP: rights, content checks, names,
// the feature switch and the logs and editions they leave.

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Twelve base64 characters of this text decode to its first nine bytes, "%PDF-1.4" and the line
 * feed, which is the part the content check gets to see.
 */
const PDF = btoa('%PDF-1.4\n%demo\n');
/**
 * Markup with no file signature: refused below as a Word document, yet accepted when declared as
 * plain text.
 */
const TEXT = btoa('<script>alert(1)</script>');

let server: IncidentTestServer;
let incidentId: string;
let minorIncidentId: string;
let publicEventId: string;
let privateEventId: string;

beforeAll(async () => {
  server = await startIncidentTestServer({ options: { attachments: { enable: true } } });
  server.addMember('member', 'crisis', { 'Incident:Add': true });
  server.addMember('minor', 'crisis', { 'Incident:Add:Minor': true });
  // Holds the same right as the member, but in a team that the incident merely informs. The
  // refusals below show that the right alone isn't enough.
  server.addMember('informed', 'sales', { 'Incident:Add': true });
  server.addMember('outsider', 'field', { 'Incident:Add': true });
  // Has no Incident:Add at all, so what this user manages to attach rests on the two rights over
  // any incident.
  server.addMember('boss', 'company', { 'Incident:ReadAny': true, 'Incident:UpdateAny': true });
  // The priorities matter: the minor user is refused on this P1 incident and accepted on the P3
  // one below.
  incidentId = server.addIncident({ priority: 1, informedTeamIds: [server.teams.sales] });
  minorIncidentId = server.addIncident({ priority: 3 });
  const event = (visibility: string) =>
    server.collection('incidentEvents').insert({
      _id: testId(`event${visibility}`), incidentId, category: 'information', severity: 2, visibility, status: 'done', result: 'success', startedAt: new Date(),
    });
  publicEventId = event('public');
  privateEventId = event('private');
});
afterAll(() => server.close());

/**
 * The caller's fields are spread last and so replace the defaults. An explicit undefined replaces
 * them too, which is how the case without content drops the PNG.
 */
const add = (who: string, fields: Record<string, unknown>) =>
  server.call(who, 'Attachments.add', { incidentId, name: 'photo.png', mimeType: 'image/png', content: PNG, ...fields });
/**
 * Looks a file up by name alone, across incidents, so a test that reads its record back needs a
 * name no other test uses.
 */
const stored = (name: string) => server.collection('attachments').findOne({ name }) as Record<string, any> | undefined;
/**
 * Covers the main incident only and gathers the logs of earlier tests as well. Callers therefore
 * pick the first, the last or a matching entry.
 */
const logsOf = (field: string) => server.collection('incidentEvents').find({ incidentId, 'fieldChange.field': field }) as Array<Record<string, any>>;

describe('Attachments.add', () => {
  it('stores the file, logs it and counts the caller among the event editors', async () => {
    // toEqual ignores keys that are undefined, so this mainly proves that no error came back.
    expect(await add('member', { name: 'event-photo.png', eventId: publicEventId })).toEqual({ result: undefined });
    expect(stored('event-photo.png')).toMatchObject({ incidentId, eventId: publicEventId, mimeType: 'image/png' });
    // The record stays small in memory: its content is kept apart, and read when asked for.
    expect(stored('event-photo.png')).not.toHaveProperty('content');
    expect(stored('event-photo.png')?.uploadedAt).toBeInstanceOf(Date);
    // The first entry is this test's own only because no earlier test has added a file to the
    // incident.
    expect(logsOf('attachmentAdded')[0]).toMatchObject({
      category: 'log', visibility: 'private', severity: 3,
      fieldChange: { incidentEventId: publicEventId, newValue: [{ text: ['event-photo.png'] }], editorCachedDisplayName: 'Member Memberson' },
    });
    // The event was inserted without any editor fields, so adding one file must create them and
    // count as edition 1. Later tests attach to the same event, which is why the exact count is
    // checked here.
    const event = server.collection('incidentEvents').findOne({ _id: publicEventId }) as Record<string, any>;
    expect(event).toMatchObject({ editorIds: [expect.any(String)], editorCachedDisplayNames: ['Member Memberson'], numberOfEditions: 1 });
    expect(event.lastEditionAt).toBeInstanceOf(Date);
  });

  // Each row changes the caller or a few fields of a call that otherwise succeeds, so the expected
  // error can be put down to that change.
  it.each([
    ['a member with the declaration right of a low priority only, on P1', 'minor', {}, 'Global.error.permissionDenied'],
    ['an informed reader', 'informed', {}, 'Global.error.permissionDenied'],
    ['an outsider', 'outsider', {}, 'Global.error.permissionDenied'],
    ['an event of another incident', 'member', { eventId: testId('NoSuchEve') }, 'validation-error'],
    ['a file whose content has no accepted signature', 'member', { name: 'notes.doc', mimeType: 'application/msword', content: TEXT }, 'validation-error'],
    ['a missing incident', 'member', { incidentId: testId('NoSuchInc') }, 'Incidents.error.notExisting'],
    ['an argument without content', 'member', { content: undefined }, 'validation-error'],
  ])('refuses %s', async (_case, who, fields, error) => {
    // Counting the whole collection shows that a refusal stores nothing. A lookup by name would
    // not do, as most rows share the default name.
    const before = server.collection('attachments').find({}).length;
    expect((await add(who, fields)).error).toBe(error);
    expect(server.collection('attachments').find({})).toHaveLength(before);
  });

  it('lets the restricted declarer attach to a low-priority incident, and the super user anywhere', async () => {
    // This file stays on the minor incident, and the test of removeIncidentAttachments further
    // down needs it there.
    expect((await add('minor', { incidentId: minorIncidentId, name: 'minor.pdf', mimeType: 'application/pdf', content: PDF })).error).toBeUndefined();
    expect((await add('boss', { name: 'boss.png' })).error).toBeUndefined();
  });

  it('accepts a text file whatever it holds, stored under a type its content fits', async () => {
    expect((await add('member', { name: 'notes.txt', mimeType: 'text/plain', content: TEXT })).error).toBeUndefined();
    expect(stored('notes.txt')?.mimeType).toBe('text/plain');
    // The content is a real PDF start, but the declared type is text/html. The file is taken and
    // its type is replaced by the neutral one instead of being refused.
    expect((await add('member', { name: 'page.pdf', mimeType: 'text/html', content: PDF })).error).toBeUndefined();
    expect(stored('page.pdf')?.mimeType).toBe('application/octet-stream');
  });

  it('shortens a long name and logs the shortened one', async () => {
    // 56 letters and ".pdf" make 60 characters. The stored name keeps 40 letters and the
    // extension, 44 in all.
    const long = `${'a'.repeat(56)}.pdf`;
    await add('member', { name: long, mimeType: 'application/pdf', content: PDF });
    const name = `${'a'.repeat(40)}.pdf`;
    expect(stored(name)).toBeDefined();
    expect(logsOf('attachmentAdded').some((log) => log.fieldChange.newValue[0].text[0] === name)).toBe(true);
  });

  it('is refused while the feature is off, with neither a message id nor a reason', async () => {
    // Replaces the settings by empty ones. The finally block must restore them, since the
    // following tests add files through the same server.
    server.settings({});
    try {
      const outcome = await add('member', { name: 'off.png' });
      expect(outcome.error).toBe('');
      expect(outcome.reason).toBeUndefined();
      expect(stored('off.png')).toBeUndefined();
    } finally {
      server.settings({ options: { attachments: { enable: true } } });
    }
  });
});

describe('Attachments.get', () => {
  // Filled in beforeAll. The table below is built before any hook runs, so it can hold only these
  // keys, and each test looks up the id when it runs.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // Inserted as a normal event, because a file can be attached only to an event the server
    // accepts. It is marked as removed once the file is there.
    const removedEventId = server.collection('incidentEvents').insert({
      _id: testId('eventremoved'), incidentId, category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success', startedAt: new Date(),
    });
    const files = [['incident', undefined], ['public', publicEventId], ['private', privateEventId], ['missing', undefined], ['removed', removedEventId]] as const;
    for (const [key, eventId] of files) {
      // The eventId key is left out, not sent as undefined, for files that belong to the incident
      // itself.
      await add('member', { name: `${key}.png`, ...(eventId ? { eventId } : {}) });
      ids[key] = stored(`${key}.png`)!._id;
    }
    // The event of this one is gone since; that of the last one was removed from the timeline.
    server.collection('attachments').update({ _id: ids.missing }, { $set: { eventId: testId('GoneEvent') } });
    server.collection('incidentEvents').update({ _id: removedEventId }, { $set: { removed: true } });
  });

  // The informed reader gets files of the incident and of its public event. A private, vanished or
  // removed event closes the file to that reader, while those who may change the incident still
  // get it.
  it.each([
    ['member', ['incident', 'public', 'private', 'missing', 'removed'], []],
    ['boss', ['incident', 'public', 'private', 'missing', 'removed'], []],
    ['informed', ['incident', 'public'], ['private', 'missing', 'removed']],
    ['outsider', [], ['incident', 'public', 'private', 'missing', 'removed']],
  ])('%s', async (who, given, refused) => {
    // The content comes back whole although the stored record has none, so this also covers
    // reading it from where it is kept apart.
    for (const key of given) expect((await server.call(who, 'Attachments.get', { _id: ids[key] })).result).toMatchObject({ _id: ids[key], content: PNG, mimeType: 'image/png' });
    for (const key of refused) {
      expect(await server.call(who, 'Attachments.get', { _id: ids[key] })).toMatchObject({
        error: 'Incidents.error.attachments.notAllowed', reason: 'The user is not allowed to get the incident attachment.',
      });
    }
  });

  it('needs a signed-in caller and an existing attachment', async () => {
    expect((await server.call('anonymous', 'Attachments.get', { _id: ids.incident })).error).toBe('Global.error.authenticationRequired');
    // A well-formed id that matches nothing gives notFound, whereas the malformed one below fails
    // validation before any lookup matters.
    expect((await server.call('member', 'Attachments.get', { _id: testId('NoSuchFil') })).error).toBe('Incidents.error.attachments.notFound');
    expect((await server.call('member', 'Attachments.get', { _id: 'short' })).error).toBe('validation-error');
  });
});

describe('Attachments.remove', () => {
  it('returns normally for a missing file, even for a caller without rights', async () => {
    // The outsider would be refused for an existing file. Getting a normal answer here shows that
    // a missing file ends the call before rights count.
    expect(await server.call('outsider', 'Attachments.remove', { _id: testId('NoSuchFil') })).toEqual({ result: undefined });
  });

  it('needs the rights of adding, then deletes the file and logs its name, even with the feature off', async () => {
    await add('member', { name: 'to-remove.png', eventId: publicEventId });
    const { _id } = stored('to-remove.png')!;
    // The refused call comes first, while the file exists; the member's call then has to find it
    // still there.
    expect((await server.call('informed', 'Attachments.remove', { _id })).error).toBe('Global.error.permissionDenied');
    // Switching the feature off stops adding, as tested above, but must not stop removal.
    server.settings({});
    try {
      expect(await server.call('member', 'Attachments.remove', { _id })).toEqual({ result: undefined });
    } finally {
      server.settings({ options: { attachments: { enable: true } } });
    }
    expect(stored('to-remove.png')).toBeUndefined();
    // The log keeps the event id and the name, which can no longer be read from the deleted
    // record.
    expect(logsOf('attachmentRemoved').at(-1)?.fieldChange).toMatchObject({ incidentEventId: publicEventId, newValue: [{ text: ['to-remove.png'] }] });
  });

  it('goes with the whole incident through removeIncidentAttachments, contents included', async () => {
    const { removeIncidentAttachments } = await import('./attachmentMethods');
    const { attachmentContents } = await import('./attachmentContents');
    // Guards the test against passing on an empty incident: the file added earlier by the minor
    // user must still be counted.
    expect(attachmentContents().usage({ incidentId: minorIncidentId }).count).toBeGreaterThan(0);
    removeIncidentAttachments({ incidentId: minorIncidentId });
    expect(server.collection('attachments').find({ incidentId: minorIncidentId })).toHaveLength(0);
    expect(attachmentContents().usage({ incidentId: minorIncidentId })).toEqual({ count: 0, bytes: 0 });
  });
});

describe('attachment quotas', () => {
  it('refuses the file past an incident\'s count, clearly, and takes one again once a file is removed', async () => {
    const { ATTACHMENT_QUOTAS } = await import('./attachmentMethods');
    // A fresh incident keeps the files of other tests out of the count.
    const quotaIncidentId = server.addIncident({ priority: 1 });
    const addTo = () => add('member', { incidentId: quotaIncidentId, name: 'many.png' });
    const held = server.collection('attachments').find({ incidentId: quotaIncidentId }).length;
    // Fills the incident exactly to its limit. With the 100 files named in the message, a hundred
    // calls pass and the next is refused; the image is so small that the size limit isn't reached
    // first.
    for (let i = held; i < ATTACHMENT_QUOTAS.incident.count; i += 1) expect((await addTo()).error).toBeUndefined();
    const refused = await addTo();
    expect(refused).toMatchObject({
      error: 'Incidents.error.attachments.quota',
      reason: 'The incident holds as many attachments as allowed: at most 100 files and 100 MB.',
    });
    expect(server.collection('attachments').find({ incidentId: quotaIncidentId })).toHaveLength(ATTACHMENT_QUOTAS.incident.count);
    const [first] = server.collection('attachments').find({ incidentId: quotaIncidentId }) as Array<{ _id: string }>;
    // Removing one file frees one place, so the quota follows what is held now and not what was
    // ever added.
    await server.call('member', 'Attachments.remove', { _id: first._id });
    expect((await addTo()).error).toBeUndefined();
  });
});

describe('stored names and types', () => {
  // Lengths are in UTF-16 units. For the d row, 40 letters and the 15-character extension would
  // make 55, so the original name is cut at 50 instead: 45 letters, the dot and 4 more. In the j
  // row the emoji takes units 40 and 41; a cut at 40 would split it, so it is dropped whole and 39
  // letters remain.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    // The first 40 and the extension; cut to 50 only where that would still be longer.
    [`${'b'.repeat(56)}.pdf`, `${'b'.repeat(40)}.pdf`],
    ['c'.repeat(60), 'c'.repeat(50)],
    [`${'d'.repeat(45)}.${'e'.repeat(14)}`, `${'d'.repeat(45)}.${'e'.repeat(4)}`],
    [`${'h'.repeat(10)}.${'i'.repeat(49)}`, `${'h'.repeat(10)}.${'i'.repeat(39)}`],
    [`${'f'.repeat(45)}😀${'g'.repeat(10)}.txt`, `${'f'.repeat(40)}.txt`],
    [`${'j'.repeat(39)}😀${'k'.repeat(20)}.doc`, `${'j'.repeat(39)}.doc`],
  ])('%s', (name, expected) => {
    expect(shortenedName(name)).toBe(expected);
    expect(shortenedName(name).length).toBeLessThanOrEqual(50);
  });

  // A declared type is kept when the content fits it, and CSV fits any text. Otherwise the neutral
  // type is stored, as for a PNG declared as HTML.
  it.each([
    ['photo.png', 'image/png', PNG, 'image/png'],
    ['photo.png', 'text/html', PNG, 'application/octet-stream'],
    ['doc.pdf', 'application/pdf', PDF, 'application/pdf'],
    ['data.csv', 'text/csv', TEXT, 'text/csv'],
    ['data.csv', 'image/svg+xml', PDF, 'application/octet-stream'],
  ])('%s declared %s', (name, type, content, expected) => {
    expect(storedMimeType(name, type, content)).toBe(expected);
  });
});
