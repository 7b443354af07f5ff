// Incident notification through the real server: "Incident.notify" over DDP, the jobs it queues
// run by the job runner, and what reaches phones, the channel stand-in and the SMS outbox.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Jobs } from '../../../../server/runtime/jobs';
import { Meteor } from '../../../../server/runtime/meteor';
import { Random } from '../../../../server/runtime/random';
import { RecordingSender, startNotifications } from '../../../../server/services/push';
import { configureSms, SmsOutbox } from '../../../../server/services/sms';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

type Doc = Record<string, any>;
type Notification = typeof import('./index');
type StandIn = typeof import('../../../../server/services/channels/channelStandIn');

/**
 * Source text of a regular expression, hence the doubled backslashes before the dots. The port
 * stays open because the test server's port is known only at run time, and the last part admits
 * lowercase letters and hyphens, as in 'crisis-room'.
 */
const CHANNEL_MODEL = 'http://127\\.0\\.0\\.1:[0-9]+/_dev/channels/[a-z-]+';
/**
 * Notifications and SMS are both switched on here, so a test that sees a job missing is looking at
 * the effect of the incident or of the arguments, unless it changes the settings itself.
 */
const PUBLIC = {
  options: {
    incident: { notifications: true, sms: true },
    admin: { externalChannelsRegExp: { slack: CHANNEL_MODEL, teams: CHANNEL_MODEL, mattermost: CHANNEL_MODEL } },
  },
};

/**
 * These handles are empty until `beforeAll` has run. Reading them in a `describe` body or in an
 * `it.each` table would give undefined, because those are evaluated while the tests are being
 * collected.
 */
let server: IncidentTestServer;
let notification: Notification;
let standIn: StandIn;
let pushes: RecordingSender;
let outbox: SmsOutbox;
/**
 * Maps a short name to a user id. The keys differ from some login names: the user under `field`
 * signs in as 'fielder', so `ids.field` goes with `notify('fielder', ...)`.
 */
const ids: Record<string, string> = {};

/**
 * Replaces the private settings as a whole, so a test that sets one key also drops the others, and
 * `setPrivate({})` is a full reset.
 */
function setPrivate(values: Doc): void {
  (Meteor.settings as unknown as { private: Doc }).private = values;
}

/** Stores a document as it is, under a new id: the fixtures need no schema. */
const insert = (name: string, doc: Doc): string => server.collection(name).insert({ _id: Random.id(), ...doc });
const events = (incidentId: string): Doc[] => server.collection('incidentEvents').find({ incidentId, category: 'log' }) as Doc[];
/**
 * Reduces the queue to pairs of job name and arguments, in order of due time. A job leaves this
 * list once it has run, since its state is then 'success' or 'failure', so the queue has to be
 * read before `Jobs.runDue()`.
 */
const pendingJobs = (): Array<[string, unknown[]]> =>
  (server.collection('jobs').find({ state: 'pending' }, { sort: { due: 1 } }) as Doc[]).map((job) => [job.name, job.arguments]);
/**
 * A refused call comes back as an object with `error` and `reason` instead of being thrown, which
 * is why the tests compare the outcome and expect `{ result: undefined }` on success.
 */
const notify = (who: string, args: Doc) => server.call(who, 'Incident.notify', args);

/**
 * The device id is derived from the user id, so a recorded push can be traced back to its user by
 * comparing `device-${userId}`.
 */
function addDevice(userId: string): void {
  insert('deviceTokens', { userId, deviceId: `device-${userId}`, token: `token-${userId}`, service: 'fcm', locale: 'en-US', createdAt: new Date() });
}

function channel(name: string, tool: string, locale = 'en-US', port = server.port): string {
  return insert('externalChannels', { name, tool, locale, url: `http://127.0.0.1:${port}/_dev/channels/${name}` });
}

// The server starts before the modules under test are loaded with dynamic imports, and their types
// come from the `typeof import` aliases above. The users are added after the 'Night' team, whose
// id one of them refers to.
beforeAll(async () => {
  server = await startIncidentTestServer(PUBLIC);
  setPrivate({});
  await import('../../organisation/lists/mobilePhoneNumberFormats.server');
  notification = await import('./index');
  await import('../../../conversations/model/chats');
  standIn = await import('../../../../server/services/channels/channelStandIn');
  const { incidentNotificationJobs } = await import('../../../../server/jobs/incidentNotifications');
  Jobs.register(incidentNotificationJobs);
  pushes = new RecordingSender();
  startNotifications(pushes);
  outbox = new SmsOutbox(mkdtempSync(path.join(tmpdir(), 'quorvale-notify-sms-')));
  configureSms({ sender: outbox });
  const { company, crisis } = server.teams;
  // This team sits below "crisis", and its id path runs from the top team down to itself.
  // Membership of it is what shows that a scope also reaches the teams underneath.
  server.collection('teams').insert({
    _id: testId('teamnight'), name: 'Night', parentId: crisis, cachedPath: 'Company/Crisis/Night', cachedTeamIdPath: [company, crisis, testId('teamnight')], removed: false,
  });
  const add = { 'Incident:Add': true } as const;
  // The rights are spread so that each refusal can be told apart: manager may declare and
  // customise, field may read chats but not declare, and seller may declare but belongs to another
  // team.
  ids.manager = server.addMember('manager', 'crisis', { ...add, 'Incident:CustomisedNotification': true });
  ids.field = server.addMember('fielder', 'field', { 'Incident:Chat:Read': true });
  ids.seller = server.addMember('seller', 'sales', add);
  ids.root = server.addMember('rooter', 'company');
  // Built by hand with `addUser` because this user needs the lower team and another language. The
  // 'fr-FR' setting is what the push test relies on for its French title.
  ids.night = server.addUser('nighter', {}, {
    firstName: 'Nina', lastName: 'Night', language: 'fr-FR', teamIds: [{ teamId: testId('teamnight'), role: 'member', cachedTeamIdPath: [company, crisis, testId('teamnight')] }],
  });
  ids.disabled = server.addMember('disabled', 'crisis');
  // The disabled user still gets a device in the loop below, so its absence from the pushes comes
  // from being disabled and not from having nowhere to send to.
  server.collection('users').update({ _id: ids.disabled }, { $set: { enabled: false } });
  for (const userId of Object.values(ids)) addDevice(userId);
});

beforeEach(() => {
  // Incidents, phone lists and chats are not cleared here and pile up over the run. A test that
  // needs an exact count over incidents must empty that collection itself, as the badge test does.
  for (const name of ['jobs', 'incidentEvents', 'itemConsultations', 'externalChannels']) server.collection(name).remove({});
  pushes.clear();
  standIn.clearStandInMessages();
  setPrivate({});
  server.settings(PUBLIC);
});

// Restoring the mocks gives back the real `Jobs.run` after the tests that make queueing fail. The
// notification preferences are unset on the users because those documents live for the whole run
// and would change who is reached in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  for (const userId of Object.values(ids)) server.collection('users').update({ _id: userId }, { $unset: { mobileNotifications: '' } });
});

afterAll(() => server.close());

/** An incident of "crisis" with "field" involved and "sales" informed; `fields` lay over. */
const incidentOf = (fields: Doc = {}) =>
  server.addIncident({ involvedTeamIds: [server.teams.field], informedTeamIds: [server.teams.sales], updatedAt: new Date(), ...fields });

describe('recipients by scope', () => {
  // Each scope widens the one before: 'involved' adds the field team and 'informed' adds sales as
  // well, while an unknown scope falls back to the team in charge. Night appears in each row
  // through the team below crisis; root does not, because a team above is not reached.
  it.each([
    ['inCharge', ['manager', 'night']],
    ['involved', ['manager', 'field', 'night']],
    ['informed', ['manager', 'field', 'seller', 'night']],
    ['anything else', ['manager', 'night']],
  ])('the scope %s reaches the enabled members of its teams and of the teams below', (scope, expected) => {
    const incident = { inChargeTeamId: server.teams.crisis, involvedTeamIds: [server.teams.field], informedTeamIds: [server.teams.sales] };
    const found = notification.getRecipients(incident, scope, 'update', undefined).map((user) => user._id);
    expect(found.sort()).toEqual(expected.map((name) => ids[name]).sort());
  });

  // The sender is manager, a member of the team in charge, who would be found if not for being the
  // sender. The setting brings the sender back for 'update' and 'creation', but a 'newMessage'
  // leaves them out even when it is true.
  it.each([
    ['update', false, false],
    ['update', true, true],
    ['creation', true, true],
    ['newMessage', true, false],
  ])('the sender of an "%s" with notifyIncidentCreator %s is among them: %s', (event, creatorSetting, included) => {
    setPrivate({ mobileNotifications: { notifyIncidentCreator: creatorSetting } });
    const found = notification.getRecipients({ inChargeTeamId: server.teams.crisis }, 'inCharge', event, ids.manager).map((user) => user._id);
    expect(found.includes(ids.manager)).toBe(included);
  });
});

describe('validateScopeOnly', () => {
  // With `ownTeam` set, the answer is true when the user's team is in charge, above or below it,
  // or tied to the incident through a resource. The chat rows differ: seller, without the chat
  // right, gets true although an outsider, while field, who has the right, is judged by team and
  // gets false.
  it.each([
    ['without the option', false, 'seller', 'update', {}, true],
    ['for a member of the team in charge', true, 'manager', 'update', {}, true],
    ['for a member of a team below the one in charge', true, 'night', 'update', {}, true],
    ['for a member of a team above the one in charge', true, 'root', 'update', {}, true],
    ['for an outsider', true, 'seller', 'update', {}, false],
    ['for an outsider whose team is a resource', true, 'seller', 'update', { teamResources: [{ teamId: 'sales' }] }, true],
    ['for an outsider whose team a person works for', true, 'seller', 'update', { humanResources: [{ userId: 'manager', teamId: 'sales' }] }, true],
    ['for a chat message to a user without the chat right', true, 'seller', 'newMessage', {}, true],
    ['for a chat message to an outsider with the chat right', true, 'field', 'newMessage', { inChargeTeamId: 'sales' }, false],
    ['when the only team is a parent of the user\'s team', true, 'field', 'update', { inChargeTeamId: 'company' }, true],
  ])('%s', (_case, ownTeam, who, event, fields: Doc, expected) => {
    // The table holds names because the team and user ids do not exist yet when it is built. They
    // are turned into ids here, so `{ teamId: 'sales' }` becomes the real id before the incident
    // is stored.
    const team = (name: string) => server.teams[name as keyof IncidentTestServer['teams']];
    const resolved: Doc = { ...fields };
    if (fields.inChargeTeamId) resolved.inChargeTeamId = team(fields.inChargeTeamId);
    if (fields.teamResources) resolved.teamResources = fields.teamResources.map((entry: Doc) => ({ teamId: team(entry.teamId) }));
    if (fields.humanResources) resolved.humanResources = fields.humanResources.map((entry: Doc) => ({ userId: ids[entry.userId], teamId: team(entry.teamId) }));
    const incidentId = server.addIncident(resolved);
    // The preference is laid over a copy of the stored user and passed in directly, so nothing is
    // written that another row would have to undo.
    const user = { ...(server.collection('users').findOne({ _id: ids[who] }) as Doc), mobileNotifications: { ownTeam } };
    expect(notification.validateScopeOnly(incidentId, event, user as never)).toBe(expected);
  });
});

describe('recent activity', () => {
  it('covers 0 days without the setting: only what changed at or after the moment of asking', async () => {
    const { Chats } = await import('../../../conversations/model/chats');
    // A minute ahead keeps these documents at or after the moment of asking, however long the test
    // takes to get there. The stale incident is one second old: outside a window of 0 days, inside
    // one of 1 day.
    const later = new Date(Date.now() + 60_000);
    const fresh = incidentOf({ updatedAt: later });
    // The incident itself changed a day ago, so it can count as recent here only through
    // `updatedChatAt`.
    const chatted = incidentOf({ updatedAt: new Date(Date.now() - 86_400_000), updatedChatAt: later });
    const stale = incidentOf({ updatedAt: new Date(Date.now() - 1000) });
    const recent = notification.getIncidentsLastXDays().map((incident) => incident._id);
    expect(recent).toEqual(expect.arrayContaining([fresh, chatted]));
    expect(recent).not.toContain(stale);
    expect(notification.getIncidentsLastXDays({ notificationExpirationInDays: 1 }).map((incident) => incident._id)).toContain(stale);
    insert('chats', { attendeeIds: [ids.manager], updatedAt: later });
    // This chat is just as recent as the one before it, but it is archived and has no attendees,
    // and it must not come back.
    insert('chats', { attendeeIds: [], updatedAt: later, archive: { userId: 'someone' } });
    expect(Chats.getChatsLastXDays({ notificationExpirationInDays: 0 })).toEqual([{ _id: expect.any(String), attendeeIds: [ids.manager], updatedAt: later }]);
  });
});

describe('phone recipients', () => {
  // The first list gives +33611111111 without a user. The third list reaches the same number
  // through field's contact details, so the existing entry gains the user and keeps its first
  // place. +33622222222 is in both lists and appears once, and the id in the middle belongs to no
  // list.
  it('keeps one entry per number across lists, with the user of whichever entry had one, and skips missing lists', () => {
    server.collection('users').update({ _id: ids.field }, { $set: { contactInfos: [{ _id: 'c1', type: 'phone', phone: '+33611111111' }] } });
    const plain = insert('phoneLists', { name: 'Numbers', phones: ['+33611111111', '+33622222222'] });
    const people = insert('phoneLists', { name: 'People', phones: ['+33622222222'], userIds: [ids.field] });
    const recipients = notification.phoneRecipientsOf({ _id: 'x', phoneListIds: [plain, testId('gonelist'), people] });
    expect(recipients).toEqual([
      { phone: '+33611111111', user: { id: ids.field, cachedName: 'Fielder Fielderson' } },
      { phone: '+33622222222' },
    ]);
  });
});

describe('"Incident.notify"', () => {
  it("writes the log and queues the user and channel jobs for the phone's call, SMS only when enabled", async () => {
    // This incident does not set `smsBroadcastEnabled` while the public settings allow SMS, so the
    // missing SMS job below is down to the incident. The second incident sets the flag and gets
    // the job.
    const quiet = incidentOf();
    expect(await notify('manager', { incidentId: quiet, event: 'creation', scope: 'informed' })).toEqual({ result: undefined });
    expect(events(quiet)).toEqual([
      expect.objectContaining({
        severity: 3, visibility: 'private', status: 'done', result: 'unknown',
        fieldChange: { field: 'notificationBroadcast', editorId: ids.manager, editorCachedDisplayName: 'Manager Managerson' },
      }),
    ]);
    expect(events(quiet)[0]).not.toHaveProperty('tracking');
    // The user job carries the scope and the sender's id, which it needs to choose recipients. The
    // channel job gets just the incident id and the details.
    expect(pendingJobs()).toEqual([
      ['notifyIncidentUsers', [quiet, { event: 'creation' }, 'informed', ids.manager]],
      ['notifyExternalChannels', [quiet, { event: 'creation' }]],
    ]);
    const loud = incidentOf({ smsBroadcastEnabled: true });
    await notify('manager', { incidentId: loud, event: 'creation', scope: 'informed' });
    // The jobs of the first call are still pending, so the list is filtered by name instead of
    // being compared whole.
    expect(pendingJobs().filter(([name]) => name === 'notifyPhones')).toEqual([['notifyPhones', [loud, { event: 'creation' }]]]);
  });

  // The scope 'involved' covers manager, field and night. Manager is the sender and the creator
  // setting is off, which leaves two devices. The bracketed part of the title moves to the front
  // of the push title, and the trimmed rest becomes the body.
  it('pushes to the scope, in each user\'s language, with the route the phone opens', async () => {
    const incidentId = incidentOf({ title: '[Cards] Payment outage ' });
    await notify('manager', { incidentId, event: 'update', scope: 'involved' });
    await Jobs.runDue();
    const byDevice = new Map(pushes.pushes.map((push) => [push.deviceId, push]));
    expect([...byDevice.keys()].sort()).toEqual([`device-${ids.field}`, `device-${ids.night}`].sort());
    expect(byDevice.get(`device-${ids.field}`)).toMatchObject({
      title: '[Cards] P2 incident update', body: 'Payment outage', data: { targetUrl: `/incidents/${incidentId}` },
    });
    expect(byDevice.get(`device-${ids.night}`)?.title).toBe("[Cards] Mise à jour d'un incident P2");
    // The two jobs are the one for users and the one for outside channels, which succeeds as well.
    expect(server.collection('jobs').find({ state: 'success' })).toHaveLength(2);
  });

  it('with shouldNotify false writes no log and only updates the badges, whatever else it is given', async () => {
    // With no setting the window is 0 days and would miss an incident changed just before the job
    // runs. One day puts it inside the window, so the badge has something to count.
    setPrivate({ notificationExpirationInDays: 1 });
    const incidentId = incidentOf();
    await notify('manager', { incidentId, event: 'update', scope: 'inCharge', shouldNotify: false, channels: ['SMS'], customisedMessage: 'Hi' });
    expect(events(incidentId)).toEqual([]);
    // `shouldNotify: false` travels in the details, and the requested SMS channel and the message
    // are dropped. The push that results has a badge but no title.
    expect(pendingJobs()).toEqual([['notifyIncidentUsers', [incidentId, { event: 'update', shouldNotify: false }, 'inCharge', ids.manager]]]);
    await Jobs.runDue();
    expect(pushes.pushes.map((push) => [push.deviceId, push.title, push.badge])).toEqual([[`device-${ids.night}`, undefined, expect.any(Number)]]);
    // Just a lower bound, since incidents stored by earlier tests may count towards the badge too.
    expect(pushes.pushes[0].badge).toBeGreaterThan(0);
  });

  // An empty list is not the same as no list. Without `channels` the default jobs would be queued,
  // SMS included for this incident; with `[]` nothing is queued, yet the log is still written as a
  // broadcast.
  it('with an empty channel list notifies nobody but writes the log', async () => {
    const incidentId = incidentOf({ smsBroadcastEnabled: true });
    expect(await notify('manager', { incidentId, event: 'update', scope: 'informed', channels: [] })).toEqual({ result: undefined });
    expect(events(incidentId).map((event) => event.fieldChange.field)).toEqual(['notificationBroadcast']);
    expect(pendingJobs()).toEqual([]);
  });

  // Naming a channel overrides the incident's own SMS flag and also replaces the default jobs, so
  // neither the users nor the outside channels are queued. The log's field name takes the channel
  // as a suffix.
  it('queues the SMS job for channels ["SMS"] even when the incident does not send SMS', async () => {
    const incidentId = incidentOf({ smsBroadcastEnabled: false });
    await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['SMS'] });
    expect(pendingJobs().map(([name]) => name)).toEqual(['notifyPhones']);
    expect(events(incidentId)[0].fieldChange.field).toBe('notificationBroadcastSMS');
  });

  it('narrows the log to the channels that could be queued, and names the one that failed', async () => {
    const incidentId = incidentOf();
    // The real method is bound before the spy takes its place. Calling `Jobs.run` from inside the
    // mock would call the mock again without end.
    const run = Jobs.run.bind(Jobs);
    vi.spyOn(Jobs, 'run').mockImplementation((name: string, ...args: unknown[]) => {
      if (name === 'notifyPhones') throw new Error('queue down');
      return run(name, ...args);
    });
    const outcome = await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['externalChannel', 'SMS'], customisedMessage: 'Shops reopen' });
    // The error key ends with the channel that failed, here 'sms', while the reason mentions both
    // channels that were asked for.
    expect(outcome).toMatchObject({ error: 'Incidents.error.notification.sending.sms', reason: 'Unable to send the incident external channel or SMS notifications.' });
    // One channel was queued, so the log stays but speaks for that channel alone, in its field
    // name and in its tracking. The customised message is kept as the new value.
    expect(events(incidentId)).toEqual([
      expect.objectContaining({
        fieldChange: expect.objectContaining({ field: 'notificationBroadcastExternalChannel', newValue: [{ text: ['Shops reopen'] }] }),
        tracking: [{ channelType: 'externalChannel' }],
      }),
    ]);
  });

  // Nothing could be queued here, so the log is taken away instead of being narrowed. The error
  // key joins the failed channels in the order requested: 'externalChannel' and 'sms' give
  // 'externalChannelsms'.
  it.each([
    [['SMS'], ['notifyPhones'], 'Incidents.error.notification.sending.sms'],
    [['externalChannel', 'SMS'], ['notifyPhones', 'notifyExternalChannels'], 'Incidents.error.notification.sending.externalChannelsms'],
  ])('removes the log when every requested channel %j fails to queue', async (channels, failing, error) => {
    const incidentId = incidentOf();
    vi.spyOn(Jobs, 'run').mockImplementation((name: string) => {
      if (failing.includes(name)) throw new Error('queue down');
      throw new Error('unexpected job');
    });
    expect((await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels, customisedMessage: 'x' })).error).toBe(error);
    expect(events(incidentId)).toEqual([]);
  });

  // A call without channels treats a queueing error differently: the log is kept with the result
  // 'failure'. With `shouldNotify: false` there is no log to mark, so the caller gets the error
  // for badges instead.
  it('marks the log failed when a job cannot be queued without channels', async () => {
    const incidentId = incidentOf();
    vi.spyOn(Jobs, 'run').mockImplementation(() => {
      throw new Error('queue down');
    });
    expect(await notify('manager', { incidentId, event: 'update', scope: 'informed' })).toMatchObject({
      error: 'Incidents.error.events.add', reason: 'Unable to create the incident event.',
    });
    expect(events(incidentId).map((event) => event.result)).toEqual(['failure']);
    expect((await notify('manager', { incidentId, event: 'update', scope: 'informed', shouldNotify: false })).error).toBe('Incidents.error.notification.badge');
  });

  // The incident asks for SMS but the settings are off, and the settings win. Having nothing to
  // queue is not an error, so the call succeeds and its log stays.
  it('queues nothing the settings switch off, and still succeeds with its log', async () => {
    server.settings({ options: { incident: { notifications: false, sms: false } } });
    const incidentId = incidentOf({ smsBroadcastEnabled: true });
    expect(await notify('manager', { incidentId, event: 'update', scope: 'informed' })).toEqual({ result: undefined });
    expect(pendingJobs()).toEqual([]);
    expect(events(incidentId)).toHaveLength(1);
  });

  // The second column is the login name used for the call. The row for a customised message needs
  // seller to get past the team check first, so that the refusal comes from the missing role for
  // such messages.
  it.each([
    ['a caller not signed in', 'anonymous', {}, 'Global.error.authenticationRequired'],
    ['a caller without a declaration role', 'fielder', {}, 'Global.error.permissionDenied'],
    ['a declarer of another team', 'seller', {}, 'Global.error.permissionDenied'],
    ['a customised message without its role', 'seller', { customisedMessage: 'Hi', humanResources: true }, 'Global.error.permissionDenied'],
    ['an empty customised message', 'manager', { customisedMessage: '' }, 'validation-error'],
    ['an incident that does not exist', 'manager', { incidentId: testId('noincident') }, 'Incidents.error.notExisting'],
  ])('refuses %s and writes nothing', async (_case, who, fields: Doc, error) => {
    // `humanResources` is a marker for the test and not an argument of the method. It is split off
    // here and makes seller a person working on the incident. The remaining fields are spread last
    // in the call, so a row can replace `incidentId`.
    const { humanResources, ...args } = fields;
    const incidentId = incidentOf(humanResources ? { humanResources: [{ userId: ids.seller }] } : {});
    const outcome = await notify(who, { incidentId, event: 'update', scope: 'informed', ...args });
    expect(outcome.error).toBe(error);
    // Looks at the whole collection and not at one incident, because one row sends the id of an
    // incident that does not exist.
    expect(server.collection('incidentEvents').find({})).toEqual([]);
    expect(pendingJobs()).toEqual([]);
  });

  it('closes as satisfied the open copilot task that asks for a notification', async () => {
    const { CopilotGroups, CopilotRules } = await import('../copilot');
    const { Incident } = await import('../records/incident/incidentSchema');
    const groupId = CopilotGroups.insert({ name: 'Notify', conditions: {} } as never);
    // The rule asks for a broadcast. Declaring an incident opens a task from it, and the log that
    // "Incident.notify" writes under that same field name is what the task waits for.
    CopilotRules.insert({
      groupId, toDo: { notificationBroadcast: true }, delayFirstOccurrence: 15, reminderBeforeDueDate: 5, message: { 'en-US': 'Notify the teams' },
    } as never);
    try {
      const now = Date.now();
      const declared: Doc = {
        title: 'Checkout down', description: '<p>Orders fail</p>', priority: 2, status: 'ongoing',
        startedAt: new Date(now - 3_600_000), takenAt: new Date(now - 1_800_000), inChargeTeamId: server.teams.crisis,
      };
      // `mutate: true` changes `declared` in place, so the same object is sent afterwards.
      // `createdAt` is removed first so that the call does not carry it.
      Incident.clean(declared, { mutate: true });
      delete declared.createdAt;
      const { incidentId } = (await server.call('manager', 'Incidents.add', declared)).result as { incidentId: string };
      // A function, so that each check reads the task afresh; a stored document would still say
      // 'ongoing' after the notification.
      const task = () => server.collection('copilotTasks').findOne({ incidentId }) as Doc;
      expect(task().status).toBe('ongoing');
      expect(await notify('manager', { incidentId, event: 'creation', scope: 'informed' })).toEqual({ result: undefined });
      expect(task().status).toBe('satisfied');
    } finally {
      // These collections are not part of the reset in `beforeEach`. A rule left behind could open
      // tasks for incidents that later tests declare, so the clean-up has to run even when an
      // expectation fails.
      for (const name of ['copilotGroups', 'copilotRules', 'copilotTasks']) server.collection(name).remove({});
    }
  });

  // Counterpart of the refused declarer of another team: the same user and rights, but listed
  // among the people on the incident.
  it('lets a declarer who works on the incident notify it', async () => {
    const incidentId = incidentOf({ humanResources: [{ userId: ids.seller }] });
    expect(await notify('seller', { incidentId, event: 'creation', scope: 'informed' })).toEqual({ result: undefined });
  });
});

describe('pushes under the user rules', () => {
  it('sends nothing with disableAll, keeps to the own team with ownTeam, and counts the badge over recent activity', async () => {
    setPrivate({ notificationExpirationInDays: 2 });
    server.collection('users').update({ _id: ids.field }, { $set: { mobileNotifications: { disableAll: true } } });
    server.collection('users').update({ _id: ids.seller }, { $set: { mobileNotifications: { ownTeam: true } } });
    // The badge is compared with an exact number below, so the incidents left by earlier tests
    // have to go first.
    server.collection('incidents').remove({});
    incidentOf({ updatedAt: new Date(Date.now() - 5 * 86_400_000) });
    // Recent and unread, but in the charge of sales, so it must not add to the badge of night, who
    // belongs under crisis.
    server.addIncident({ inChargeTeamId: server.teams.sales, updatedAt: new Date() });
    const read = incidentOf();
    // Dated one second ahead so that the reading falls after the incident's last change, even if
    // both are stored within the same millisecond.
    insert('itemConsultations', { userId: ids.night, itemId: read, itemType: 'incident', consultedAt: new Date(Date.now() + 1000) });
    const incidentId = incidentOf();
    await notify('manager', { incidentId, event: 'update', scope: 'informed' });
    await Jobs.runDue();
    // Night alone is left: field has switched everything off, seller accepts just the own team
    // while crisis is in charge, and manager is the sender.
    expect(pushes.pushes.map((push) => push.deviceId)).toEqual([`device-${ids.night}`]);
    // Of the crisis incidents, the old one is past the window and the other one was read since.
    expect(pushes.pushes[0].badge).toBe(1);
  });
});

describe('outside channels', () => {
  it('posts to every channel at the stand-in and tracks each send of a customised message', async () => {
    const slack = channel('crisis-room', 'slack');
    const teams = channel('operations', 'teams', 'fr-FR');
    const down = channel('down', 'mattermost', 'en-US', 1);
    const incidentId = incidentOf({ title: 'Cards refused', priority: 0, externalChannelIds: [slack, teams, down] });
    await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['externalChannel'], customisedMessage: 'Shops reopen at 10' });
    await Jobs.runDue();
    // Each tool gets its own body: plain text for 'slack' and a message card for 'teams', written
    // in the language of the channel and not of the sender. Priority 0 appears as P0.
    expect(standIn.standInMessages('crisis-room').map((message) => message.body)).toEqual([{ text: 'P0 incident: new information\nCards refused\nShops reopen at 10' }]);
    expect(standIn.standInMessages('operations').map((message) => message.body)).toEqual([
      { '@type': 'MessageCard', '@context': 'https://schema.org/extensions', summary: 'Incident P0 : nouvelle information', title: 'Incident P0 : nouvelle information', text: 'Cards refused\nShops reopen at 10' },
    ]);
    const [log] = events(incidentId);
    // `initiated` keeps the order of the incident's channel ids. `sent` and `delivered` are
    // compared without regard to order, so the test does not depend on which send finishes first.
    expect(log.tracking).toEqual([
      { channelType: 'externalChannel', initiated: [slack, teams, down], sent: expect.arrayContaining([slack, teams]), delivered: expect.arrayContaining([slack, teams]), failed: [down] },
    ]);
    const page = await (await fetch(`http://127.0.0.1:${server.port}/_dev/channels/crisis-room`)).text();
    expect(page).toContain('Shops reopen at 10');
    expect(page).toContain('stand-in');
  });

  it('refuses a channel whose address no longer passes its models, without reaching it', async () => {
    const slack = channel('crisis-room', 'slack');
    // The spread replaces the set of models with one for 'slack' that the local address does not
    // match. The channel was stored before this, so the check has to take place when sending, and
    // it ends as a failed entry in the tracking.
    server.settings({ ...PUBLIC, options: { ...PUBLIC.options, admin: { externalChannelsRegExp: { slack: 'https://hooks\\.slack\\.com/.*' } } } });
    const incidentId = incidentOf({ externalChannelIds: [slack] });
    await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['externalChannel'], customisedMessage: 'x' });
    await Jobs.runDue();
    expect(standIn.standInMessages('crisis-room')).toEqual([]);
    expect(events(incidentId)[0].tracking[0].failed).toEqual([slack]);
  });
});

describe('SMS', () => {
  it('sends one SMS per number of the phone lists to the outbox and tracks a customised message', async () => {
    server.collection('users').update({ _id: ids.field }, { $set: { contactInfos: [{ _id: 'c1', type: 'phone', phone: '+33611111111' }] } });
    const list = insert('phoneLists', { name: 'Cell', phones: ['+33611111111', '+33633333333'], userIds: [ids.field] });
    const incidentId = incidentOf({ title: 'Cards refused', priority: 0, phoneListIds: [list] });
    // The outbox is shared by the whole run and not emptied between tests, so its length
    // beforehand marks where this test's messages begin.
    const before = outbox.read().length;
    await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['SMS'], customisedMessage: 'Crisis call at 9' });
    await Jobs.runDue();
    const sent = outbox.read().slice(before);
    // The list yields +33611111111 twice, once as a plain number and once through field's contact
    // details, but it gets one SMS. That makes two messages, not three.
    expect(sent.map((sms) => [sms.to, sms.text])).toEqual([
      ['+33611111111', 'P0 incident: new information - Cards refused\nCrisis call at 9'],
      ['+33633333333', 'P0 incident: new information - Cards refused\nCrisis call at 9'],
    ]);
    // The number that matches field's contact carries the user's id and name; the other has just
    // the number. The same entries are expected as initiated and as sent.
    const recipients = [{ phone: '+33611111111', user: { id: ids.field, cachedName: 'Fielder Fielderson' } }, { phone: '+33633333333' }];
    expect(events(incidentId)[0].tracking).toEqual([
      { channelType: 'SMS', initiated: recipients, sent: recipients, SMSSendingIds: sent.map((sms) => sms.id), SMSBySendingCount: 1 },
    ]);
  });

  it('records a number no SMS can reach as failed, and fails the job', async () => {
    const list = insert('phoneLists', { name: 'Odd', phones: ['+33644444444'] });
    server.collection('phoneLists').update({ _id: list }, { $set: { phones: ['not a number'] } });
    const incidentId = incidentOf({ phoneListIds: [list] });
    await notify('manager', { incidentId, event: 'custom', scope: 'informed', channels: ['SMS'], customisedMessage: 'x' });
    await Jobs.runDue();
    // The failure shows in two places: the number is listed as failed in the incident's log, and
    // the job itself ends in the state 'failure'. The jobs were cleared before the test, so
    // exactly one is expected.
    expect(events(incidentId)[0].tracking[0].failed).toEqual([{ phone: 'not a number' }]);
    expect(server.collection('jobs').find({ name: 'notifyPhones' })).toEqual([expect.objectContaining({ state: 'failure' })]);
  });
});
