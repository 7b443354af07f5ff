/*
 * Checks the two forms of the access rule against each other: the selector that filters the store
 * and the view computed for one incident. Four incidents relate to the crisis team in different
 * ways, and each user is run over all of them. The cases share these records, so a new incident
 * added to ids changes the expected lists of every user who may read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import type * as Access from './incidentAccess';

// The incident access rule every read uses: a user's read scope over the store, and the view of
// one incident. Teams count with the teams above them.

let server: IncidentTestServer;
let access: typeof Access;
const ids: Record<string, string> = {};

beforeAll(async () => {
  server = await startIncidentTestServer();
  access = await import('./incidentAccess');
  const { crisis, field, sales } = server.teams;
  // The keys tell how the crisis team stands to each incident; the field team is in charge of the
  // second and third.
  ids.inCharge = server.addIncident({ inChargeTeamId: crisis });
  ids.involved = server.addIncident({ inChargeTeamId: field, involvedTeamIds: [crisis] });
  ids.informed = server.addIncident({ inChargeTeamId: field, informedTeamIds: [crisis] });
  ids.elsewhere = server.addIncident({ inChargeTeamId: sales });
  server.addMember('crisismember', 'crisis');
  server.addMember('companymember', 'company');
  server.addMember('reader', 'field', { 'Incident:ReadAny': true });
  server.addMember('updater', 'field', { 'Incident:UpdateAny': true });
});
afterAll(() => server.close());

const reader = (name: string) => access.incidentReader(testId(name))!;
const incident = (key: string) => server.collection('incidents').findOne({ _id: ids[key] }) as never;
/**
 * Runs the scope as a real query, one incident at a time, and returns the matching keys in the
 * order they were added.
 */
const readable = (name: string) =>
  Object.entries(ids)
    .filter(([, id]) => server.collection('incidents').findOne({ $and: [{ _id: id }, access.incidentReadScope(reader(name))] }))
    .map(([key]) => key);

describe('the incident access rule', () => {
  it.each([
    ['crisismember', { inCharge: 'involved', involved: 'involved', informed: 'informed', elsewhere: null }, ['inCharge', 'involved', 'informed']],
    ['companymember', { inCharge: null, involved: null, informed: null, elsewhere: null }, []],
    ['reader', { inCharge: 'involved', involved: 'involved', informed: 'involved', elsewhere: 'involved' }, ['inCharge', 'involved', 'informed', 'elsewhere']],
    // "Incident:UpdateAny" gives the full view of any incident it is asked about, not the read scope of all.
    ['updater', { inCharge: 'involved', involved: 'involved', informed: 'involved', elsewhere: 'involved' }, ['involved', 'informed']],
  ])('%s', (name, views, scope) => {
    // The key is compared along with the view so that a failure shows which incident it concerns.
    for (const [key, view] of Object.entries(views)) expect([key, access.incidentViewOf(reader(name), incident(key))]).toEqual([key, view]);
    expect(readable(name)).toEqual(scope);
  });

  it('knows no disabled or unknown user', () => {
    // Added as a normal member first, so being disabled is the only reason the lookup finds
    // nobody.
    server.addMember('disabled', 'crisis');
    server.collection('users').update({ _id: testId('disabled') }, { $set: { enabled: false } });
    expect(access.incidentReader(testId('disabled'))).toBeUndefined();
    expect(access.incidentReader(null)).toBeUndefined();
  });
});
