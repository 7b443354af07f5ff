/*
 * Runs getDataForSituationUpdateAIGeneration against a test server seeded once with a single
 * incident, whose events each probe one rule of the selection. The cases share that server, its
 * settings and the ids assigned in beforeAll, so a case that changes a setting has to put it back.
 * The expected lists follow from the start times of the seeded events compared with a cut at 10:00
 * UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import type * as ChangeLogs from '.';

// The source data of a situation update: the cut at the last one, what is taken, and the dates
// with the time-zone setting on and off.

let server: IncidentTestServer;
let logs: typeof ChangeLogs;
let reader: string;
let incidentId: string;
const readers = ['involved', 'informed'] as const;

const at = (iso: string) => new Date(iso);

beforeAll(async () => {
  server = await startIncidentTestServer({ useTimeZone: true });
  // The import at the top is only a type and vanishes at run time, so the module itself is loaded
  // here, once the server has started.
  logs = await import('.');
  reader = server.addMember('reader', 'crisis');
  server.addMember('involved', 'field');
  server.addMember('informed', 'sales');
  server.addMember('stranger', 'company');
  server.collection('labels').insert({ _id: testId('labelone'), text: { 'fr-FR': 'Réseau', 'en-US': 'Network' } });
  incidentId = server.addIncident({ timeZone: 'Europe/Paris', involvedTeamIds: [server.teams.field], informedTeamIds: [server.teams.sales] });
  // The counter is raised before it is used, so the first id is built from 'eventb', not 'eventa'.
  // The log below that refers to 'eventb' thus points to the first situation update.
  let n = 0;
  // The given fields are spread last and override the defaults of a public, finished information
  // event.
  const event = (fields: Record<string, unknown>) =>
    server.collection('incidentEvents').insert({
      _id: testId(`event${String.fromCharCode(97 + (n += 1))}`), incidentId, category: 'information', severity: 2, visibility: 'public', status: 'done',
      result: 'success', removed: false, ...fields,
    } as never);
  const log = (field: string, startedAt: string, extra: Record<string, unknown> = {}) =>
    event({ category: 'log', visibility: 'private', startedAt: at(startedAt), fieldChange: { field, ...extra } });
  // Two situation updates: the one created last sets the cut, though it started earlier.
  event({ type: 'situationUpdate', startedAt: at('2026-05-01T12:00:00Z'), createdAt: at('2026-05-01T12:00:00Z') });
  // Sets the cut at 10:00: it was created at 13:00, later than the update above, which stays in
  // the result because it started at 12:00.
  event({ type: 'situationUpdate', startedAt: at('2026-05-01T10:00:00Z'), createdAt: at('2026-05-01T13:00:00Z') });
  // Created last of all but removed, so it must not set the cut. If it did, the cut would move to
  // 11:00 and no log would be left.
  event({ type: 'situationUpdate', startedAt: at('2026-05-01T11:00:00Z'), createdAt: at('2026-05-01T14:00:00Z'), removed: true });
  // Starts before the cut and must be missing from the result.
  log('priority', '2026-05-01T09:00:00Z', { newValue: [{ text: ['P1'] }] });
  log('priority', '2026-05-01T10:10:00Z', { oldValue: [{ text: ['P1'] }], newValue: [{ text: ['P0'] }] });
  log('resolvedAt', '2026-05-01T10:20:00Z', {
    newValue: [{ type: 'localeKey', text: ['Incident.timeline.log.date', '{"when":{"value":"2026-05-01T10:20:00.000Z","type":"Date"}}'] }],
  });
  // Falls after the cut, but this field has the scope 'involved', so the informed audience does
  // not get it.
  log('inChargeTeamId', '2026-05-01T10:30:00Z', { newValue: [] });
  // The status field is in scope; only the incidentEventId, which marks a change of an event,
  // keeps this log out.
  log('status', '2026-05-01T10:40:00Z', { incidentEventId: testId('eventb'), newValue: [] });
  // This name is not in the table of watched incident fields, so the log is not selected.
  log('attachmentAdded', '2026-05-01T10:50:00Z', { newValue: [{ text: ['a.png'] }] });
  event({
    startedAt: at('2026-05-01T10:15:00Z'), labelIds: [testId('labelone'), testId('labelgone')],
    actingEntities: [{ type: 'team', entityId: server.teams.crisis }, { type: 'user', entityId: reader }], editorIds: [reader],
  });
  event({ startedAt: at('2026-05-01T10:16:00Z'), removed: true });
  event({ startedAt: at('2026-05-01T10:17:00Z'), visibility: 'private' });
});
afterAll(() => server.close());

/**
 * A function rather than a stored result, so each case reads under the settings in force at that
 * moment.
 */
const data = () => logs.getDataForSituationUpdateAIGeneration({ incidentId, userId: reader });

describe('getDataForSituationUpdateAIGeneration', () => {
  it('takes the informed-scope incident logs and public events after the last situation update, zoned', () => {
    const { logs: changes, events } = data();
    expect(changes.map((change) => change.field)).toEqual(['priority', 'resolvedAt']);
    // Paris is two hours ahead of UTC in May, so 10:10 UTC reads 12:10 with the offset +02:00.
    expect(changes[0]).toEqual({ field: 'priority', changedAt: '2026-05-01T12:10:00+02:00', oldValue: [{ text: ['P1'] }], newValue: [{ text: ['P0'] }] });
    expect(changes[1].newValue).toEqual([{ type: 'localeKey', text: ['Incident.timeline.log.date', { when: { value: '2026-05-01T12:20:00+02:00', type: 'Date' } }] }]);
    // This log was stored without an old value; the zoned path turns that into an empty list.
    expect(changes[1].oldValue).toEqual([]);
    // The earlier-created situation update, which started later, is after the cut; removed events stay, flagged
    // (the removed situation update among them).
    expect(events.map((event) => [event.startedAt, event.removed])).toEqual([
      ['2026-05-01T12:15:00+02:00', false],
      ['2026-05-01T12:16:00+02:00', true],
      ['2026-05-01T13:00:00+02:00', true],
      ['2026-05-01T14:00:00+02:00', false],
    ]);
    // The label that does not exist leaves null in its place, so the result still has one entry
    // per label id.
    expect(events[0]).toMatchObject({
      startedAt: '2026-05-01T12:15:00+02:00', labelIds: [{ text: { 'fr-FR': 'Réseau', 'en-US': 'Network' } }, null],
      actingEntities: [{ type: 'team', name: 'Company/Crisis' }, { type: 'user', name: 'Reader Readerson' }],
    });
    for (const hidden of ['_id', 'incidentId', 'visibility', 'editorIds', 'editorCachedDisplayNames']) expect(events[0]).not.toHaveProperty(hidden);
  });

  it('gives dates as stored and in UTC text while the setting is off', () => {
    server.settings({});
    try {
      const { logs: changes, events } = data();
      expect(changes[0].changedAt).toBe('2026-05-01T10:10:00.000Z');
      // Without a zone the values stay the JSON text that was stored, not an object.
      expect(changes[1].newValue?.[0].text?.[1]).toBe('{"when":{"value":"2026-05-01T10:20:00.000Z","type":"Date"}}');
      expect(events[0].startedAt).toEqual(at('2026-05-01T10:15:00Z'));
    } finally {
      // Restored even when an expectation fails, because the server is shared with the cases that
      // follow.
      server.settings({ useTimeZone: true });
    }
  });

  it.each(readers)('answers a reader of an %s team as it answers the team in charge', (name) => {
    expect(logs.getDataForSituationUpdateAIGeneration({ incidentId, userId: testId(name) })).toEqual(data());
  });

  it('takes everything of an incident without a situation update, and answers only a reader', () => {
    // With no situation update there is no cut, so even the log from 09:00 counts.
    const other = server.addIncident();
    server.collection('incidentEvents').insert({
      _id: testId('otherlog'), incidentId: other, category: 'log', visibility: 'private', startedAt: at('2026-05-01T09:00:00Z'), fieldChange: { field: 'title' },
    } as never);
    expect(logs.getDataForSituationUpdateAIGeneration({ incidentId: other, userId: reader }).logs).toHaveLength(1);
    expect(() => logs.getDataForSituationUpdateAIGeneration({ incidentId: other, userId: testId('stranger') })).toThrow(
      expect.objectContaining({ error: 'Global.error.permissionDenied' }),
    );
  });
});
