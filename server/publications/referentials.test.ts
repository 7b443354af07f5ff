/*
 * Subscribes to both publications as an anonymous caller and as a signed-in member, and checks who
 * is answered, which records and fields go out, and how a change of the enabled flag moves a
 * record in or out. The tests share the records inserted at the start, and the branch test leaves
 * two of them changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../src/model/organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../../src/model/incidents/records/incidentsTestServer';

// The branches and locations the dashboard and the settings read, over a real socket.

let server: IncidentTestServer;
const [RETAIL, ENERGY, CLOSED] = ['branchRetail', 'branchEnergy', 'branchClosed'].map(testId);
const [PARIS, LYON] = ['locParis', 'locLyon'].map(testId);

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Registers the two publications as a side effect of loading, which has to happen before a
  // client subscribes.
  await import('./referentials');
  server.addMember('member', 'field');
  const branches = server.collection('businessBranches');
  // The legacyNote is stored only to prove that a field outside the published set stays on the
  // server.
  branches.insert({ _id: RETAIL, name: 'Retail', type: '0', enabled: true, displayedOnDashboard: true, legacyNote: 'kept out' });
  // Enabled but not displayed on the dashboard: it must still be sent, since the query looks at
  // enabled alone.
  branches.insert({ _id: ENERGY, name: 'Energy', type: '1', description: 'Power', enabled: true, displayedOnDashboard: false });
  // The opposite case, displayed but disabled, which must be held back at first.
  branches.insert({ _id: CLOSED, name: 'Closed', type: '2', enabled: false, displayedOnDashboard: true });
  const locations = server.collection('locations');
  locations.insert({ _id: PARIS, name: 'Paris', enabled: true, childLocationIds: [LYON], legacyNote: 'kept out' });
  locations.insert({ _id: LYON, name: 'Lyon', enabled: false, childLocationIds: [] });
});
afterAll(() => server.close());

describe('BusinessBranches:All:Full and Locations:All:Full', () => {
  it('refuse a caller who is not signed in', async () => {
    const anonymous = await server.client('anonymous');
    for (const name of ['BusinessBranches:All:Full', 'Locations:All:Full']) {
      // The refusal comes from the role check, whose error ends the subscription with nosub
      // instead of ready.
      expect((await anonymous.subscribe(name)).message).toMatchObject({ msg: 'nosub', error: { error: 'Global.error.authenticationRequired' } });
    }
    expect(anonymous.doc('businessBranches', RETAIL)).toBeUndefined();
  });

  it('send the enabled branches with their fields only, and follow their changes', async () => {
    const member = await server.client('member');
    expect((await member.subscribe('BusinessBranches:All:Full')).message.msg).toBe('ready');
    // An exact comparison, unlike toMatchObject below, so an extra field such as legacyNote would
    // fail it.
    expect(member.doc('businessBranches', RETAIL)).toEqual({ _id: RETAIL, name: 'Retail', type: '0', enabled: true, displayedOnDashboard: true });
    expect(member.doc('businessBranches', ENERGY)).toMatchObject({ description: 'Power', displayedOnDashboard: false });
    expect(member.doc('businessBranches', CLOSED)).toBeUndefined();

    const branches = server.collection('businessBranches');
    // Swaps the two flags: Retail stops matching the query and is removed, while Closed starts
    // matching and is added, without a new subscription.
    branches.update({ _id: RETAIL }, { $set: { enabled: false } });
    branches.update({ _id: CLOSED }, { $set: { enabled: true } });
    await member.waitFor((m) => m.msg === 'removed' && m.id === RETAIL);
    await member.waitFor((m) => m.msg === 'added' && m.id === CLOSED);
    expect(member.doc('businessBranches', RETAIL)).toBeUndefined();
  });

  it('send the enabled locations with their fields only', async () => {
    const member = await server.client('member');
    expect((await member.subscribe('Locations:All:Full')).message.msg).toBe('ready');
    // Lyon's id stays in the list of children although Lyon itself is disabled and not sent: the
    // list goes out as stored.
    expect(member.doc('locations', PARIS)).toEqual({ _id: PARIS, name: 'Paris', enabled: true, childLocationIds: [LYON] });
    expect(member.doc('locations', LYON)).toBeUndefined();
  });
});
