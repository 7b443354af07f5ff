/*
 * Starts one server with a fixed set of members, incidents, events and files, then checks each
 * publication by signing in, subscribing and reading what the DDP client has collected. The tests
 * share that server and its records, so several of them restore a changed record before they end.
 * Where a change must arrive by itself, the test registers its wait first, writes to the
 * collection next and awaits last; the other way round the message could pass unseen.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../../../src/model/incidents/records/incidentsTestServer';
import { testId } from '../../../src/model/organisation/organisationTestServer';
import { DdpTestClient } from '../../../test/ddpTestClient';

// The incident publications over a real socket: who gets which incidents, with which fields,
// and how a change comes again.

let server: IncidentTestServer;
/**
 * Assigned in beforeAll, since the module that exports it is imported there.
 */
let setMaintenanceMessage: (text: string | undefined) => void;
/**
 * Short names for the generated incident ids, filled in beforeAll and read by the tests.
 */
const ids: Record<string, string> = {};
const HOUR = 3_600_000;
const branchA = testId('branchalpha');
const branchB = testId('branchbeta');
const channel = testId('channelslack');

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Imported here rather than at the top because loading the module declares the publications and
  // starts the reference cache; a static import would run before the test server exists.
  ({ setMaintenanceMessage } = await import('./index'));
  await import('./messages');
  server.addMember('manager', 'crisis');
  server.addMember('watcher', 'field');
  server.addMember('outsider', 'sales');
  // Boss is given no team, so whatever this user sees comes from the right to read any incident.
  server.addUser('boss', { 'Incident:ReadAny': true }, { firstName: 'Bo', lastName: 'Ss' });
  // The type ends up behind the branch id in the keys of impactedBranches, such as "<id>-0", and
  // the broadcast list sends the types alone: '0' and '2'.
  server.collection('businessBranches').insert({ _id: branchA, name: 'Retail', type: '0' });
  server.collection('businessBranches').insert({ _id: branchB, name: 'Online', type: '2' });
  // The address is stored so that a later test can search the received messages for its host and
  // find nothing.
  server.collection('externalChannels').insert({ _id: channel, name: 'War room', tool: 'slack', url: 'https://hooks.slack.com/services/SECRET' });
  // Names both stored branches, which makes the impact global; the test of derived fields cuts it
  // to one branch and expects isGlobalImpact to turn false.
  const impacts = [{ branches: [branchA, branchB], locations: [], values: [] }];
  ids.ongoing = server.addIncident({ title: 'Ongoing', informedTeamIds: [server.teams.field], impacts, externalChannelIds: [channel], updatedAt: new Date() });
  // Informs the watcher's team just as "Ongoing" does, so its absence from the watcher's list
  // shows the draft rule at work and not a missing view.
  ids.draft = server.addIncident({ title: 'Draft', status: 'draft', informedTeamIds: [server.teams.field] });
  // Its status keeps it out of the RecentMandatory list and puts it in the RecentOthers list.
  ids.resolved = server.addIncident({ title: 'Resolved', status: 'resolved', resolvedAt: new Date(), updatedAt: new Date(Date.now() - 2 * HOUR) });
  // Informs no team, so the outsider can get it through the maximum broadcast list only.
  ids.broadcast = server.addIncident({ title: 'Broadcast', priority: 0, maximumBroadcast: true, impacts });
  ids.secret = server.addIncident({ title: 'Secret', priority: 0, maximumBroadcast: true, confidential: true });
  const events = server.collection('incidentEvents');
  // Common part of the three events; each insert adds its id, category and visibility.
  const event = { incidentId: ids.ongoing, severity: 2, status: 'done', result: 'success', createdAt: new Date(), startedAt: new Date(), removed: false };
  events.insert({ ...event, _id: testId('eventpublic'), category: 'information', visibility: 'public', description: 'Public' });
  events.insert({ ...event, _id: testId('eventprivate'), category: 'information', visibility: 'private', description: 'Private' });
  // Has no description, so the helpers that list events by description fall back on its category
  // and show it as 'log'.
  events.insert({ ...event, _id: testId('eventlog'), category: 'log', visibility: 'private', fieldChange: { field: 'title' }, tracking: [{ channelType: 'SMS', sent: ['+33600000000'] }] });
  // Three files cover the cases: one on the incident itself, one on a public event and one on a
  // private event. Involved viewers get all three, informed viewers the first two.
  const file = { incidentId: ids.ongoing, mimeType: 'image/png', content: 'iVBORw0KGgo=', uploadedAt: new Date() };
  server.collection('attachments').insert({ ...file, _id: testId('fileincident'), name: 'incident.png' });
  server.collection('attachments').insert({ ...file, _id: testId('filepublic'), name: 'public.png', eventId: testId('eventpublic') });
  server.collection('attachments').insert({ ...file, _id: testId('fileprivate'), name: 'private.png', eventId: testId('eventprivate') });
});

afterAll(() => server.close());

/**
 * A client that was sent no incident may have no such collection at all; that counts as an empty
 * list.
 */
const incidentsOf = (client: DdpTestClient) => [...(client.collections.get('incidents')?.keys() ?? [])];
/**
 * Sorted, because the order in which documents arrive isn't what the tests check.
 */
const titles = (client: DdpTestClient) => incidentsOf(client).map((id) => client.doc('incidents', id)?.title).sort();

/**
 * The login message carries the SHA-256 digest of the password in hex, not the password itself.
 */
const DIGEST = createHash('sha256').update('secret words').digest('hex');

/** A connection of its own, so that what it holds comes from its own subscriptions alone. */
async function fresh(name: string): Promise<DdpTestClient> {
  // The server's own client serves only to learn the socket address; the connection returned is a
  // second one, which the caller has to close.
  const url = ((await server.client(name)).socket as unknown as { url: string }).url;
  const client = await DdpTestClient.open(url);
  const login = await client.call('login', { user: { username: name }, pass: { algorithm: 'sha-256', digest: DIGEST } });
  // A refused login fails here, where the cause is plain, instead of later as a list without
  // incidents.
  expect(login.error).toBeUndefined();
  return client;
}

describe('the incident lists', () => {
  it('send each reader the incidents of its teams, drafts to involved viewers only, nothing to outsiders', async () => {
    // "Resolved" is in no row because of its status. The watcher lacks "Draft" although its team
    // is informed, and the boss matches the manager without belonging to a team.
    const cases: Array<[string, string[]]> = [
      ['manager', ['Broadcast', 'Draft', 'Ongoing', 'Secret']],
      ['watcher', ['Ongoing']],
      ['outsider', []],
      ['boss', ['Broadcast', 'Draft', 'Ongoing', 'Secret']],
    ];
    for (const [name, expected] of cases) {
      const client = await fresh(name);
      const { message } = await client.subscribe('Incidents:RecentMandatory:Minimal');
      // The outsider gets 'ready' as well: having nothing to read is an empty list, not an error.
      expect(message.msg, name).toBe('ready');
      expect(titles(client), name).toEqual(expected);
      await client.close();
    }
  });

  it('mark the view and the activity per user, and follow the read marks', async () => {
    const client = await fresh('watcher');
    await client.subscribe('Incidents:RecentMandatory:Minimal');
    expect(client.doc('incidents', ids.ongoing)).toMatchObject({ informedView: true, hasActiveNotification: true, hasActiveChatNotification: false });
    // The flag of the other view is left out altogether, not sent as false.
    expect(client.doc('incidents', ids.ongoing)).not.toHaveProperty('involvedView');
    const changed = client.next((m) => m.msg === 'changed' && m.id === ids.ongoing);
    // Only a read mark is written, the incident stays as it is; the changed message therefore
    // shows that the list follows the marks of its user too.
    server.collection('itemConsultations').insert({ _id: testId('consultwatcher'), userId: testId('watcher'), itemId: ids.ongoing, itemType: 'incident', consultedAt: new Date() });
    await changed;
    expect(client.doc('incidents', ids.ongoing)?.hasActiveNotification).toBe(false);
    await client.close();
  });

  it('send the derived fields and send them again when the incident changes', async () => {
    const client = await fresh('manager');
    await client.subscribe('Incidents:RecentMandatory:Minimal');
    const doc = client.doc('incidents', ids.ongoing);
    expect(doc).toMatchObject({ involvedView: true, isGlobalImpact: true, inChargeTeam: { _id: server.teams.crisis, name: 'Crisis' } });
    // Each key joins the branch id and its type, and the value is the branch name from the
    // businessBranches collection.
    expect(doc?.impactedBranches).toEqual({ [`${branchA}-0`]: 'Retail', [`${branchB}-2`]: 'Online' });
    const changed = client.next((m) => m.msg === 'changed' && m.id === ids.ongoing);
    // With one of the two branches left, isGlobalImpact goes from true to false and the derived
    // map must lose the second key.
    server.collection('incidents').update({ _id: ids.ongoing }, { $set: { impacts: [{ branches: [branchA], locations: [], values: [] }] } });
    const message = await changed;
    expect(message.fields).toMatchObject({ isGlobalImpact: false, impactedBranches: { [`${branchA}-0`]: 'Retail' } });
    // Puts both branches back, so the shared incident leaves this test as it came.
    server.collection('incidents').update({ _id: ids.ongoing }, { $set: { impacts: [{ branches: [branchA, branchB], locations: [], values: [] }] } });
    await client.close();
  });

  it('drop an incident when the caller leaves its teams', async () => {
    const client = await fresh('watcher');
    await client.subscribe('Incidents:RecentMandatory:Minimal');
    expect(titles(client)).toEqual(['Ongoing']);
    const removed = client.next((m) => m.msg === 'removed' && m.id === ids.ongoing);
    const users = server.collection('users');
    const memberships = users.findOne({ _id: testId('watcher') })?.teamIds;
    // The incident isn't touched: the removed message must come from the change of the user's
    // teams alone.
    users.update({ _id: testId('watcher') }, { $set: { teamIds: [] } });
    await removed;
    // Later tests sign in as the watcher again and need its informed view.
    users.update({ _id: testId('watcher') }, { $set: { teamIds: memberships } });
    await client.close();
  });

  it('send the other recent incidents within the days asked, and refuse a bad number of days', async () => {
    const client = await fresh('manager');
    expect((await client.subscribe('Incidents:RecentOthers:Minimal', 31)).message.msg).toBe('ready');
    expect(titles(client)).toEqual(['Resolved']);
    // One value for each way to fail: 0 is below the range of 1 to 366, 367 is above it, 1.5 isn't
    // an integer, and '31' is a string although its number would do.
    for (const days of [0, 367, 1.5, '31']) {
      const { message } = await client.subscribe('Incidents:RecentOthers:Minimal', days);
      expect(message.msg, String(days)).toBe('nosub');
      expect((message.error as { error: string }).error).toBe('validation-error');
    }
    await client.close();
  });

  it('refuse a caller who is not signed in', async () => {
    // Doesn't go through fresh, which would sign the connection in.
    const client = await server.client('anonymous');
    const { message } = await client.subscribe('Incidents:RecentMandatory:Minimal');
    expect(message.msg).toBe('nosub');
    expect((message.error as { error: string }).error).toBe('Global.error.authenticationRequired');
  });

  it('tell every user of the incidents under maximum broadcast, confidential ones only to their readers', async () => {
    // The outsider has no view of either incident. "Broadcast" reaches it because it isn't
    // confidential, while "Secret" needs a view and so goes to the manager only.
    for (const [name, expected] of [['outsider', ['Broadcast']], ['manager', ['Broadcast', 'Secret']]] as const) {
      const client = await fresh(name);
      await client.subscribe('Incidents:MaximumBroadcast');
      expect(titles(client), name).toEqual(expected);
      const doc = client.doc('incidents', ids.broadcast);
      // Compares the exact set of keys: the publication reads confidential to choose the
      // incidents, and impactedBranches to derive the types, but sends neither.
      expect(Object.keys(doc ?? {}).sort()).toEqual(['_id', 'impactedBranchTypes', 'maximumBroadcast', 'priority', 'status', 'title']);
      expect(doc?.impactedBranchTypes).toEqual(['0', '2']);
      await client.close();
    }
  });
});

describe('one incident', () => {
  it('is sent in full to involved viewers with its files, and never with a channel address', async () => {
    const client = await fresh('manager');
    await client.subscribe('Incidents:ById:Full', ids.ongoing);
    const doc = client.doc('incidents', ids.ongoing);
    expect(doc).toMatchObject({ involvedView: true, criticality: 'notApplicable', externalChannels: [{ _id: channel, name: 'War room', tool: 'slack' }] });
    // Completing the document with its defaults loses none of its stored dates.
    expect(doc?.createdAt).toBeInstanceOf(Date);
    expect(doc?.updatedAt).toBeInstanceOf(Date);
    expect((doc?.attachments as Array<{ name: string }>).map((file) => file.name).sort()).toEqual(['incident.png', 'private.png', 'public.png']);
    // toMatchObject above would accept an extra url on the channel, so the whole traffic of the
    // connection is searched, not just the final document.
    expect(JSON.stringify(client.messages)).not.toContain('hooks.slack.com');
    expect(JSON.stringify(doc)).not.toContain('"roles"');
    await client.close();
  });

  it('is sent to informed viewers in its informed view only', async () => {
    const client = await fresh('watcher');
    expect((await client.subscribe('Incidents:ById:Full', ids.ongoing)).message.msg).toBe('ready');
    // The full publication answers 'ready' to an informed viewer but sends no incident; the
    // document below comes from the informed publication.
    expect(incidentsOf(client)).toEqual([]);
    await client.subscribe('Incidents:ById:Informed', ids.ongoing);
    const doc = client.doc('incidents', ids.ongoing) ?? {};
    expect(doc).toMatchObject({ informedView: true, title: 'Ongoing' });
    // Checked one by one on the same document, with the field name as the message, so a failure
    // tells which field came through.
    for (const hidden of ['humanResources', 'involvedTeamIds', 'informedTeams', 'externalChannels', 'criticality', 'updatedAt']) expect(doc, hidden).not.toHaveProperty(hidden);
    expect((doc.attachments as Array<{ name: string }>).map((file) => file.name).sort()).toEqual(['incident.png', 'public.png']);
    await client.close();
  });

  it("follows its files and their events' visibility, in each view, for every viewer", async () => {
    // The manager is connected twice, so the test also shows that a change reaches a second viewer
    // with the same view.
    const [manager, other, watcher] = [await fresh('manager'), await fresh('manager'), await fresh('watcher')];
    await manager.subscribe('Incidents:ById:Full', ids.ongoing);
    await other.subscribe('Incidents:ById:Full', ids.ongoing);
    await watcher.subscribe('Incidents:ById:Informed', ids.ongoing);
    const names = (client: DdpTestClient) => ((client.doc('incidents', ids.ongoing)?.attachments ?? []) as Array<{ name: string }>).map((file) => file.name).sort();
    const file = { incidentId: ids.ongoing, mimeType: 'image/png', content: 'iVBORw0KGgo=', uploadedAt: new Date() };
    // Syncs all three connections instead of waiting for a given message, because a step may
    // change nothing for some of them, as the visibility change does for the manager.
    const settled = () => Promise.all([manager.sync(), other.sync(), watcher.sync()]);
    server.collection('attachments').insert({ ...file, _id: testId('filelate'), name: 'late.png', eventId: testId('eventpublic') });
    await settled();
    expect([names(manager), names(other), names(watcher)]).toEqual([
      ['incident.png', 'late.png', 'private.png', 'public.png'], ['incident.png', 'late.png', 'private.png', 'public.png'], ['incident.png', 'late.png', 'public.png'],
    ]);
    // Two files hang on this event, public.png and late.png, so the informed viewer loses both and
    // keeps incident.png, which belongs to no event.
    server.collection('incidentEvents').update({ _id: testId('eventpublic') }, { $set: { visibility: 'private' } });
    await settled();
    expect([names(manager), names(watcher)]).toEqual([['incident.png', 'late.png', 'private.png', 'public.png'], ['incident.png']]);
    // Makes the event public again and removes the late file, which both checks the way back and
    // restores the records for the later tests.
    server.collection('incidentEvents').update({ _id: testId('eventpublic') }, { $set: { visibility: 'public' } });
    server.collection('attachments').remove({ _id: testId('filelate') });
    await settled();
    expect([names(manager), names(watcher)]).toEqual([['incident.png', 'private.png', 'public.png'], ['incident.png', 'public.png']]);
    await Promise.all([manager.close(), other.close(), watcher.close()]);
  });

  it('is sent to nobody outside its readers, and refuses a malformed id', async () => {
    const client = await fresh('outsider');
    // An outsider is told nothing by an error either: every one of these subscriptions becomes
    // ready and stays empty.
    for (const name of ['Incidents:ById:Full', 'Incidents:ById:Informed', 'IncidentEvents:NoLogs:ByIncidentId:Full', 'IncidentEvents:Logs:ByIncidentId:Full', 'Attachments:ByIncidentId:Minimal']) {
      expect((await client.subscribe(name, ids.ongoing)).message.msg, name).toBe('ready');
    }
    // The users collection is left out of the check, as documents from it may reach a signed-in
    // client without any of these subscriptions.
    expect(client.messages.filter((m) => m.msg === 'added' && m.collection !== 'users')).toEqual([]);
    // In a selector this object would match any id, so it has to be refused as a parameter and not
    // used in a read.
    const { message } = await client.subscribe('Incidents:ById:Full', { $ne: null });
    expect((message.error as { error: string }).error).toBe('validation-error');
    await client.close();
  });
});

describe('the timeline', () => {
  // Opens a connection for each call, so the events of one publication never mix with those of
  // another, and copies them before closing.
  const eventsOf = async (name: string, publication: string) => {
    const client = await fresh(name);
    await client.subscribe(publication, ids.ongoing);
    const events = [...(client.collections.get('incidentEvents')?.values() ?? [])];
    await client.close();
    return events;
  };

  it('gives involved viewers the events and, apart, the logs with their tracking', async () => {
    expect((await eventsOf('manager', 'IncidentEvents:NoLogs:ByIncidentId:Full')).map((event) => event.description).sort()).toEqual(['Private', 'Public']);
    const logs = await eventsOf('manager', 'IncidentEvents:Logs:ByIncidentId:Full');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ category: 'log', tracking: [{ channelType: 'SMS' }] });
    // Two ordinary events and one log: the combined publication gives what the two separate ones
    // give together.
    expect(await eventsOf('manager', 'IncidentEvents:ByIncidentId:Full')).toHaveLength(3);
  });

  it('gives informed viewers the public events and no logs', async () => {
    expect((await eventsOf('watcher', 'IncidentEvents:NoLogs:ByIncidentId:Full')).map((event) => event.description)).toEqual(['Public']);
    expect(await eventsOf('watcher', 'IncidentEvents:Logs:ByIncidentId:Full')).toEqual([]);
    expect((await eventsOf('watcher', 'IncidentEvents:ByIncidentId:Full')).map((event) => event.description)).toEqual(['Public']);
  });

  it('shows removed events beside the logs, and hides both from readers when the setting says so', async () => {
    const events = server.collection('incidentEvents');
    const removedId = testId('eventremoved');
    events.insert({
      _id: removedId, incidentId: ids.ongoing, severity: 2, status: 'done', result: 'success', createdAt: new Date(), startedAt: new Date(),
      removed: true, category: 'information', visibility: 'public', description: 'Removed',
    });
    // Belongs to the manager's team but has the right to add incidents, which sets it apart from
    // plain readers once the setting is on.
    server.addMember('lead', 'crisis', { 'Incident:Add:Minor': true });
    try {
      // The log has no description and is listed by its category; the default sort puts capitals
      // first, so 'log' comes last.
      const descriptions = async (name: string, publication: string) => (await eventsOf(name, publication)).map((event) => event.description ?? event.category).sort();
      expect(await descriptions('manager', 'IncidentEvents:NoLogs:ByIncidentId:Full')).toEqual(['Private', 'Public', 'Removed']);
      expect(await descriptions('watcher', 'IncidentEvents:NoLogs:ByIncidentId:Full')).toEqual(['Public']);
      // From here the manager counts as a reader and loses both the log and the removed event,
      // while the lead below still gets all four.
      server.settings({ options: { incident: { hideLogsForReaders: true } } });
      expect(await descriptions('manager', 'IncidentEvents:NoLogs:ByIncidentId:Full')).toEqual(['Private', 'Public']);
      expect(await eventsOf('manager', 'IncidentEvents:Logs:ByIncidentId:Full')).toEqual([]);
      expect(await descriptions('manager', 'IncidentEvents:ByIncidentId:Full')).toEqual(['Private', 'Public']);
      expect(await descriptions('lead', 'IncidentEvents:ByIncidentId:Full')).toEqual(['Private', 'Public', 'Removed', 'log']);
    } finally {
      // Runs even when an expectation fails, so neither the setting nor the extra event reaches
      // the tests that follow.
      server.settings({});
      events.remove(removedId);
    }
  });

  it('follows new and changed events, and the view the caller has of the incident as it changes', async () => {
    const events = server.collection('incidentEvents');
    const incidents = server.collection('incidents');
    const laterId = testId('eventlater');
    const logId = testId('eventlog');
    const client = await fresh('watcher');
    const shown = () => [...(client.collections.get('incidentEvents')?.values() ?? [])].map((event) => event.description ?? event.category).sort();
    try {
      await client.subscribe('IncidentEvents:ByIncidentId:Full', ids.ongoing);
      const added = client.next((m) => m.msg === 'added' && m.id === laterId);
      events.insert({
        _id: laterId, incidentId: ids.ongoing, severity: 2, status: 'done', result: 'success', createdAt: new Date(), startedAt: new Date(),
        removed: false, category: 'information', visibility: 'public', description: 'Later',
      });
      await added;
      expect(shown()).toEqual(['Later', 'Public']);
      const hidden = client.next((m) => m.msg === 'removed' && m.id === laterId);
      // The event still exists, but an informed viewer must see it go, hence a removed message and
      // not a changed one.
      events.update(laterId, { $set: { visibility: 'private' } });
      await hidden;
      expect(shown()).toEqual(['Public']);
      // Involved now: the private events, the logs and their tracking come.
      const logs = client.next((m) => m.msg === 'added' && m.id === logId);
      // The watcher's team is now both informed and involved, and the involved view wins. No event
      // is written, yet "Later", "Private" and the log must arrive because the view changed.
      incidents.update(ids.ongoing, { $addToSet: { involvedTeamIds: server.teams.field } });
      await logs;
      expect(shown()).toEqual(['Later', 'Private', 'Public', 'log']);
      expect(client.doc('incidentEvents', logId)?.tracking).toEqual([{ channelType: 'SMS', sent: ['+33600000000'] }]);
      const informed = client.next((m) => m.msg === 'removed' && m.id === logId);
      incidents.update(ids.ongoing, { $pull: { involvedTeamIds: server.teams.field } });
      await informed;
      expect(shown()).toEqual(['Public']);
    } finally {
      // Repeats the $pull for the case where the test failed before the one above; on a team that
      // is already gone it changes nothing.
      incidents.update(ids.ongoing, { $pull: { involvedTeamIds: server.teams.field } });
      events.remove(laterId);
      await client.close();
    }
  });

  it('lists the files without their content, as the attachment reads allow', async () => {
    for (const [name, expected] of [['manager', 3], ['watcher', 2]] as const) {
      const client = await fresh(name);
      await client.subscribe('Attachments:ByIncidentId:Minimal', ids.ongoing);
      const files = [...(client.collections.get('attachments')?.values() ?? [])];
      expect(files, name).toHaveLength(expected);
      // The stored files do have a content, so its absence here is the work of the publication.
      expect(files.some((file) => 'content' in file)).toBe(false);
      await client.close();
    }
  });
});

describe('the dashboard notices', () => {
  it('publish the global message and the maintenance notice to signed-in users', async () => {
    const { storeGlobalMessage } = await import('../../../src/model/incidents/methods/globalMessage');
    storeGlobalMessage('<p>Hello</p>');
    // Set before the subscription, so the notice belongs to the first documents sent.
    setMaintenanceMessage('Upgrade tonight');
    const client = await fresh('outsider');
    await client.subscribe('GlobalMessage:All:Full');
    await client.subscribe('MaintenanceMessage:All:Full');
    expect([...(client.collections.get('globalMessage')?.values() ?? [])]).toMatchObject([{ message: '<p>Hello</p>' }]);
    expect([...(client.collections.get('maintenanceMessage')?.values() ?? [])]).toMatchObject([{ message: 'Upgrade tonight' }]);
    const removed = client.next((m) => m.msg === 'removed' && m.collection === 'maintenanceMessage');
    // Undefined is treated as an empty text, which removes the record; the open subscription must
    // pass that on.
    setMaintenanceMessage(undefined);
    await removed;
    await client.close();
  });
});
