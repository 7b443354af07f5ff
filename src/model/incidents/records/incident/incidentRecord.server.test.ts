/*
 * Writes incidents through a test server's real collection and reads back what was stored, to pin
 * down the automatic values, the monthly numbers, the nested defaults and the refusals. One server
 * serves the whole run: it is started first, the collection module is imported after it, and it is
 * closed at the end. Documents, settings and the clock are therefore shared between cases, which
 * is why some cases restore what they change and the numbering cases each use a month of their
 * own. Direct writes to the server's collection prepare states that the schema would refuse or
 * overwrite.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import type { Incidents as IncidentsType } from '../collections';

// The incident record through the server's collection and the real schema library: the
// automatic values of each write kind, the monthly identifiers and the nested records.

let server: IncidentTestServer;
let Incidents: typeof IncidentsType;

beforeAll(async () => {
  server = await startIncidentTestServer({ useTimeZone: true });
  ({ Incidents } = await import('../collections'));
});
afterAll(() => server.close());
// The numbering cases replace the clock and never put it back themselves; without this the next
// case would run at their fixed date.
afterEach(() => vi.useRealTimers());

/**
 * Reads the whole document with no field set applied, so an absent property was really not stored.
 */
const stored = (id: string) => server.collection('incidents').findOne({ _id: id }) as Record<string, any>;
const at = (iso: string) => new Date(iso);
/**
 * Gives the error details of a refused write. An accepted write gives undefined, which matches
 * none of the expected lists, so a case that expects a refusal fails when the write goes through.
 */
const schemaError = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return (error as { details?: Array<{ name: string; type: string }> }).details;
  }
  return undefined;
};

describe('automatic values', () => {
  it('on insert: identifier, createdAt and lastEventAt set, team lists without repeats, broadcast only at P0', () => {
    const { field, sales } = server.teams;
    // The repeated team has to go, the broadcast has to fall because the priority is 1, and the
    // identifier, the null date and the e-mail time are values an insert must not keep as given.
    // The update time is the only one of the two event times present, so it becomes the last event
    // time.
    const id = server.addIncident({
      involvedTeamIds: [field, sales, field], maximumBroadcast: true, priority: 1, updatedAt: at('2026-05-01T10:00:00Z'),
      resolvedClientAt: null, firstEmailCommunicationAt: at('2026-05-01T10:00:00Z'), identifier: '99999999',
    });
    const doc = stored(id);
    expect(doc).toMatchObject({ involvedTeamIds: [field, sales], informedTeamIds: [], maximumBroadcast: false, lastEventAt: at('2026-05-01T10:00:00Z') });
    expect(doc.identifier).not.toBe('99999999');
    expect(doc.createdAt).toBeInstanceOf(Date);
    expect(doc).not.toHaveProperty('resolvedClientAt');
    expect(doc).not.toHaveProperty('firstEmailCommunicationAt');
    expect(stored(server.addIncident({ maximumBroadcast: true, priority: 0 })).maximumBroadcast).toBe(true);
  });

  it('on update: createdAt and identifier kept, lastEventAt the later of the two times, broadcast from the resulting pair', () => {
    const id = server.addIncident({ maximumBroadcast: true, priority: 0 });
    const before = stored(id);
    // Names neither the flag nor the priority, so the broadcast rule returns nothing and the
    // stored true stays. The chat time is the only event time of this write and is taken alone.
    Incidents.update(id, { $set: { createdAt: at('2020-01-01T00:00:00Z'), updatedChatAt: at('2026-05-02T10:00:00Z') } });
    expect(stored(id)).toMatchObject({ createdAt: before.createdAt, identifier: before.identifier, lastEventAt: at('2026-05-02T10:00:00Z'), maximumBroadcast: true });
    // The chat time is written after the update time but is a day earlier, so the later value wins
    // whatever the order.
    Incidents.update(id, { $set: { updatedAt: at('2026-05-03T10:00:00Z'), updatedChatAt: at('2026-05-02T11:00:00Z') } });
    expect(stored(id).lastEventAt).toEqual(at('2026-05-03T10:00:00Z'));
    // Restating priority 0 keeps the broadcast; lowering it ends it; the flag alone needs P0.
    Incidents.update(id, { $set: { priority: 0 } });
    expect(stored(id).maximumBroadcast).toBe(true);
    Incidents.update(id, { $set: { priority: 1 } });
    expect(stored(id).maximumBroadcast).toBe(false);
    // The write before left priority 1 stored, so the resulting pair is true with 1, and the flag
    // is stored as false although the update asked for true.
    Incidents.update(id, { $set: { maximumBroadcast: true } });
    expect(stored(id).maximumBroadcast).toBe(false);
    // With both given, the stored pair no longer counts: true with 0 holds.
    Incidents.update(id, { $set: { priority: 0, maximumBroadcast: true } });
    expect(stored(id).maximumBroadcast).toBe(true);
  });

  it('on update: the first e-mail report and, at resolution, the average time between reports', () => {
    const id = server.addIncident();
    // Written directly, since an update through the schema keeps the stored creation time. A fixed
    // start makes the average below exact.
    server.collection('incidents').update({ _id: id }, { $set: { createdAt: at('2026-05-01T10:00:00Z') } });
    // Carries the four fields the e-mail log query filters on; changing one of them would hide the
    // log from the computation. The id is "log" followed by the 14 digits of the time, 17
    // characters, so two logs need different times.
    const log = (startedAt: string) =>
      server.collection('incidentEvents').insert({
        _id: `log${startedAt.replace(/\D/g, '')}`.slice(0, 17), incidentId: id, category: 'log', visibility: 'private', startedAt: at(startedAt), fieldChange: { field: 'emailBroadcast' },
      });
    Incidents.update(id, { $set: { status: 'resolved', resolvedAt: at('2026-05-01T12:00:00Z') } });
    // Resolved, but without any report yet: the average is left out rather than stored as zero or
    // as a division by zero.
    expect(stored(id)).not.toHaveProperty('averageTimeBetweenEmailCommunicationsInMilliseconds');
    // Inserted newest first, so the expected first report depends on the query's sort and not on
    // the insertion order.
    log('2026-05-01T11:00:00Z');
    log('2026-05-01T10:30:00Z');
    // An update that gives the first e-mail time itself has the field removed and nothing computed
    // in its place, even though two logs now exist.
    Incidents.update(id, { $set: { title: 'Payment outage, fixed', firstEmailCommunicationAt: at('2000-01-01T00:00:00Z') } });
    expect(stored(id)).not.toHaveProperty('firstEmailCommunicationAt');
    // Restating the status is enough, as the rule looks at the status the write gives and not at a
    // change of it. From creation at 10:00 to the newest report at 11:00 is 3,600,000 ms, shared
    // over 2 reports: 1,800,000. The first report is the oldest, at 10:30.
    Incidents.update(id, { $set: { status: 'resolved' } });
    expect(stored(id)).toMatchObject({ firstEmailCommunicationAt: at('2026-05-01T10:30:00Z'), averageTimeBetweenEmailCommunicationsInMilliseconds: 1_800_000 });
  });

  it('on upsert: createdAt only when inserting, and a whole new document', () => {
    const { crisis } = server.teams;
    const fields = {
      title: 'Upserted', description: 'd', priority: 3, status: 'draft', startedAt: at('2026-05-01T10:00:00Z'),
      takenAt: at('2026-05-01T10:00:00Z'), inChargeTeamId: crisis, identifier: '26059000', updatedAt: at('2026-05-01T10:05:00Z'),
    };
    // No document matches, so this one inserts. The given identifier is kept, because a number is
    // drawn only by a plain insert, and the team list arrives through $setOnInsert.
    Incidents.upsert({ identifier: '26059000' }, { $set: fields });
    const inserted = server.collection('incidents').findOne({ identifier: '26059000' }) as Record<string, any>;
    expect(inserted).toMatchObject({ involvedTeamIds: [], lastEventAt: at('2026-05-01T10:05:00Z') });
    expect(inserted.createdAt).toBeInstanceOf(Date);
    // Now the document exists, so only the title changes and the creation time must be the one of
    // the first upsert.
    Incidents.upsert({ identifier: '26059000' }, { $set: { title: 'Upserted again' } });
    expect(stored(inserted._id)).toMatchObject({ createdAt: inserted.createdAt, title: 'Upserted again' });
  });

  it('keeps a time zone only while the setting is on, and only one the date library knows', () => {
    expect(stored(server.addIncident({ timeZone: 'Europe/Paris' })).timeZone).toBe('Europe/Paris');
    expect(schemaError(() => server.addIncident({ timeZone: 'Mars/Olympus' }))).toEqual([expect.objectContaining({ name: 'timeZone', type: 'notAllowed' })]);
    // The setting is read at each write, so switching it takes effect at once. It belongs to the
    // shared server, hence the restore in the finally block even when the expectation fails.
    server.settings({ useTimeZone: false });
    try {
      expect(stored(server.addIncident({ timeZone: 'Europe/Paris' }))).not.toHaveProperty('timeZone');
    } finally {
      server.settings({ useTimeZone: true });
    }
  });

  it('refuses a whole write that breaks the schema, naming each field and type', () => {
    // The start date is exactly the lower bound, which is exclusive, and 7 lies outside priorities
    // 0 to 4. The three faults are expected together: validation does not stop at the first.
    const errors = schemaError(() => server.addIncident({ priority: 7, startedAt: new Date(1984, 0, 1), inChargeTeamId: 'NoSuchTeamxxxxxxx' }));
    expect(errors).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'priority', type: 'notAllowed' }),
        expect.objectContaining({ name: 'startedAt', type: 'dateOutOfRange' }),
        expect.objectContaining({ name: 'inChargeTeamId', type: 'notAllowed' }),
      ]),
    );
    const id = server.addIncident({ resolvedAt: at('2026-05-01T10:00:00Z') });
    // The date check must let an unset through, otherwise a resolution date could not be taken
    // back.
    Incidents.update(id, { $unset: { resolvedAt: '' } });
    expect(stored(id)).not.toHaveProperty('resolvedAt');
  });
});

describe('identifiers', () => {
  const insertAt = (iso: string) => {
    // Only Date is replaced, so real timers keep running for the server. The number is drawn from
    // this clock; the fixed start and taken dates play no part in it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    return stored(server.addIncident({ startedAt: at('2026-01-01T00:00:00Z'), takenAt: at('2026-01-01T00:00:00Z') })).identifier as string;
  };

  it('numbers each month in UTC from 0001, after the greatest of the month', () => {
    expect(insertAt('2027-03-01T00:00:00Z')).toBe('27030001');
    // 00:30 on the first of April two hours ahead of UTC is still March in UTC.
    expect(insertAt('2027-04-01T00:30:00+02:00')).toBe('27030002');
    // Leaves a gap from 0003 to 0040. The next number follows the greatest, so the gap is never
    // filled.
    server.collection('incidents').insert({ _id: 'oldnumber41xxxxxx', identifier: '27030041' });
    expect(insertAt('2027-03-20T10:00:00Z')).toBe('27030042');
  });

  it('numbers a hundred creations in one turn on a large store, none refused for time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-08-10T10:00:00Z'));
    const raw = server.collection('incidents');
    // The identifiers run from 26000000 to 26019999, none of them in month 2708, so numbering
    // still starts at 0001 while each creation faces a store of more than 20,000 incidents.
    for (let i = 0; i < 20_000; i += 1) raw.insert({ _id: `bulk${String(i).padStart(13, '0')}`, identifier: `26${String(10_000_000 + i).slice(-6)}` });
    try {
      const numbers = Array.from({ length: 100 }, () => stored(server.addIncident({ startedAt: at('2027-08-01T00:00:00Z'), takenAt: at('2027-08-01T00:00:00Z') })).identifier);
      expect([numbers[0], numbers[99]]).toEqual(['27080001', '27080100']);
    } finally {
      raw.remove({ _id: { $regex: '^bulk' } });
    }
  });

  it('refuses the creation after 9999 in the same month, naming the month', () => {
    // One below the last number: the first creation takes 9999 and the second finds the month
    // full.
    server.collection('incidents').insert({ _id: 'lastnumberxxxxxxx', identifier: '27069998' });
    expect(insertAt('2027-06-10T10:00:00Z')).toBe('27069999');
    // Caught by hand because the refusal carries an error code and a reason, where a schema
    // refusal is read through its details.
    const refusal = (() => {
      try {
        insertAt('2027-06-11T10:00:00Z');
      } catch (error) {
        return error as { error?: string; reason?: string };
      }
      return undefined;
    })();
    expect(refusal).toMatchObject({ error: 'Incidents.error.add', reason: expect.stringContaining('2706') });
    // Shows that the sequence did not wrap round to 0000 after the refusal.
    expect(server.collection('incidents').find({ identifier: '27060000' })).toHaveLength(0);
  });
});

describe('nested records', () => {
  it('fills their defaults and ids, keeping well-formed ids', () => {
    const keep = 'Keep2345678abcdef';
    // Pairs a malformed id with a well-formed one of 17 characters, and gives an empty analysis.
    // The export date lies one minute in the past, which is to be dropped; its counterpart one
    // minute ahead is kept.
    const id = server.addIncident({
      analysis: {}, impacts: [{ _id: 'abc', values: [] }, { _id: keep, values: [{ measuredAt: at('2026-05-01T10:00:00Z'), value: '30%' }] }],
      facilities: [{ type: 'phone', details: '+33 1 00 00 00 00' }], tags: [{ key: 'Site', value: 'Paris' }],
      tickets: [{ tool: 'Jira', identifier: 'OPS-1' }], export: { nextCommunicationAt: new Date(Date.now() - 60_000) },
    });
    const doc = stored(id);
    expect(Object.values(doc.analysis)).toHaveLength(14);
    expect(doc.analysis.question14).toEqual({ answer: 'notApplicable', comment: '' });
    expect(doc.alreadyOccurred).toEqual({ answer: 'notApplicable', comment: '' });
    // The alphabet leaves out 0, 1, I, O and l, the characters easily mistaken for one another.
    expect(doc.impacts[0]._id).toMatch(/^[2-9A-HJ-NP-Za-km-z]{17}$/);
    expect(doc.impacts[0]._id).not.toBe('abc');
    expect(doc.impacts[1]._id).toBe(keep);
    expect(doc.impacts[1]).toMatchObject({ branches: [], locations: [], service: {} });
    expect(doc.facilities[0]._id).toHaveLength(17);
    expect(doc.tags[0]._id).toHaveLength(17);
    expect(doc.tickets[0]._id).toHaveLength(17);
    expect(doc.export).not.toHaveProperty('nextCommunicationAt');
    const later = new Date(Date.now() + 60_000);
    expect(stored(server.addIncident({ export: { nextCommunicationAt: later } })).export.nextCommunicationAt).toEqual(later);
  });

  it.each([
    ['a ticket without a number', { tickets: [{ tool: 'Jira' }] }, 'tickets.0.identifier', 'required'],
    ['a ticket with an empty number', { tickets: [{ tool: 'Jira', identifier: null }] }, 'tickets.0.identifier', 'required'],
    ['an impact without values', { impacts: [{}] }, 'impacts.0.values', 'required'],
    ['a facility of an unknown type', { facilities: [{ type: 'fax', details: 'x' }] }, 'facilities.0.type', 'notAllowed'],
    ['a facility name of 31 characters', { facilities: [{ type: 'room', name: 'n'.repeat(31), details: 'x' }] }, 'facilities.0.name', 'maxString'],
    ['an address outside the internal models', { export: { emails: ['someone@elsewhere.example'] } }, 'export.emails.0', 'notAllowed'],
    ['a post-mortem link outside the models', { postMortemLink: 'https://elsewhere.example/pm' }, 'postMortemLink', 'notAllowed'],
  ])('refuses %s', (_case, fields, name, type) => {
    // The path holds the index of the entry, and the list may contain further errors: only the
    // named one is required.
    expect(schemaError(() => server.addIncident(fields))).toEqual(expect.arrayContaining([expect.objectContaining({ name, type })]));
  });

  it('lets an update unset a ticket number, but not empty it', () => {
    // An impact with an empty list of values is accepted here, whereas one without the list is
    // refused above.
    const id = server.addIncident({ tickets: [{ tool: 'Jira', identifier: 'OPS-2' }], impacts: [{ values: [] }] });
    Incidents.update(id, { $unset: { 'tickets.0.identifier': '' } });
    expect(stored(id).tickets[0]).not.toHaveProperty('identifier');
    // Setting null counts as a missing required value, unlike $unset, and has to be the only error
    // of the write.
    expect(schemaError(() => Incidents.update(id, { $set: { 'tickets.0.identifier': null } }))).toEqual([
      expect.objectContaining({ name: 'tickets.0.identifier', type: 'required' }),
    ]);
  });
});

describe('field sets', () => {
  it('project an incident on the fields that carry the set', () => {
    // Urgency belongs to no field set, and the update time makes the insert compute a last event
    // time. Both are thus stored, so their absence below comes from the projection.
    const id = server.addIncident({ urgency: 1, updatedAt: new Date() });
    // The name of a set stands where a field projection would; _id comes along though no set lists
    // it.
    const keys = (set: string) => Object.keys(Incidents.findOne(id, { fields: set }) as object).sort();
    expect(keys('Incidents:Search:Minimal')).toEqual(['_id', 'childIncidents']);
    expect(keys('Incidents:ById:Analytics')).toEqual(['_id', 'criticality', 'export', 'sla', 'sla2', 'tags']);
    const full = keys('Incidents:ById:Full');
    expect(full).not.toContain('urgency');
    expect(full).not.toContain('lastEventAt');
    expect(full).toEqual(expect.arrayContaining(['identifier', 'export', 'tags', 'maximumBroadcast']));
    expect(keys('Incidents:ById:Informed')).not.toContain('involvedTeamIds');
  });
});

describe('addMissingChildrenIncidentsProperty', () => {
  it('gives older incidents an empty list and leaves the others', () => {
    const withChildren = server.addIncident({ childIncidents: [{ id: 'Kid23456789abcdef', letter: 'A' }] });
    const older = server.addIncident();
    // A new incident already gets an empty list by default, so the field is removed directly to
    // reproduce an older document.
    server.collection('incidents').update({ _id: older }, { $unset: { childIncidents: '' } });
    Incidents.addMissingChildrenIncidentsProperty();
    expect(stored(older).childIncidents).toEqual([]);
    expect(stored(withChildren).childIncidents).toEqual([{ id: 'Kid23456789abcdef', letter: 'A' }]);
  });
});
