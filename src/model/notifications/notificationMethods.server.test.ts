// Device registration and read marks through the real DDP server, over a real socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as runtime from '#runtime';
import { DdpServer } from '../../../server/ddp/ddpServer';
import { useStore } from '../../../server/runtime/collection';
import { Jobs } from '../../../server/runtime/jobs';
import { configureLogger } from '../../../server/runtime/logger';
import { RecordingSender, startNotifications } from '../../../server/services/push';
import { Store, type StoreCollection } from '../../../server/store';
import { DdpTestClient } from '../../../test/ddpTestClient';
import { DeviceTokens, provideNotifications, type NotificationService } from './index';

const store = Store.open({ memory: true });
// The server's collections and the direct reads and writes of these tests share this one in-memory
// store, so a case can insert a document by hand and see what a method wrote.
useStore(store);
const logLines: string[] = [];
// Log lines are kept in an array, so that a case can check what was logged and, for the push
// token, what was not.
configureLogger({ level: 'info', write: (_stream, line) => logLines.push(line) });

const { Random } = runtime;
const ann = Random.id();
const bob = Random.id();
const gone = Random.id();
/**
 * The two accepted forms of a device id: sixteen hexadecimal digits, and an upper-case UUID as iOS
 * gives it. The same UUID in lower case is refused below.
 */
const DEVICE = '0123456789abcdef';
const IOS_DEVICE = '5A3F2C1B-0000-4D4D-8E8E-0123456789AB';

let server: DdpServer;
let url: string;
let sender: RecordingSender;
let service: NotificationService;
const clients: DdpTestClient[] = [];
const collection = (name: string): StoreCollection => store.collection(name);
/**
 * Reads the store directly, past the methods and their permission checks. Without a selector it
 * returns the whole collection.
 */
const stored = <T = Record<string, unknown>>(name: string, selector: Record<string, unknown> = {}): T[] => collection(name).find(selector) as unknown as T[];
const records = () => stored('deviceTokens');

/**
 * Opens a new connection each time and signs in on it, because the user belongs to the connection
 * and not to a single call. With null the connection stays anonymous. The client is remembered so
 * that afterEach can close it.
 */
async function as(userId: string | null): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  clients.push(client);
  if (userId) await client.call('Test.signInAs', userId);
  return client;
}

/**
 * Reduces the outcome to either an error code or a result. Expecting { result: undefined }
 * therefore says that the call succeeded and answered nothing, since a failure would bring an
 * error property that does not match.
 */
async function call(userId: string | null, method: string, args: unknown): Promise<{ result?: unknown; error?: unknown }> {
  const outcome = await (await as(userId)).call(method, args);
  return outcome.error ? { error: outcome.error.error } : { result: outcome.result };
}

/**
 * A valid registration by default. The fields are spread last, so a case can spoil a single
 * argument, or add one that the method does not take.
 */
const register = (userId: string, fields: Record<string, unknown> = {}) =>
  call(userId, 'Notification.register', { deviceId: DEVICE, token: `token-of-${userId}`, service: 'fcm', locale: 'fr-FR', ...fields });

beforeAll(async () => {
  runtime.Meteor.methods({
    'Test.signInAs': function (userId: unknown) {
      this.setUserId?.(userId as string);
    },
  });
  // Ann may read any incident through her role, so the incidents below need not name a team of
  // hers. Bob has no role and can stand for the caller without access.
  runtime.Meteor.users.insert({ _id: ann, username: 'ann', enabled: true, cachedRoles: { 'Incident:ReadAny': true } });
  runtime.Meteor.users.insert({ _id: bob, username: 'bob', enabled: true });
  // Still enabled, so a refusal of this user can come from the removed mark alone.
  runtime.Meteor.users.insert({ _id: gone, username: 'REMOVED[cy', enabled: true, removed: true });
  sender = new RecordingSender();
  // The service is kept because one case installs a failing variant, and afterEach has to put this
  // one back.
  service = startNotifications(sender);
  server = new DdpServer({ prefixes: [], rateLimits: {} });
  // Port 0 lets the system choose a free port, so the address can be built only from what listen
  // answers.
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

beforeEach(() => {
  // The users are left out on purpose of this list: they are inserted once in beforeAll and every
  // case relies on them.
  for (const name of ['deviceTokens', 'itemConsultations', 'jobs', 'incidents', 'chats']) collection(name).remove({});
  sender.clear();
  logLines.length = 0;
});

afterEach(async () => {
  provideNotifications(service);
  // Taking the clients out with splice empties the list in the same step, so none is closed a
  // second time after the next test.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(async () => {
  await server.close();
});

describe('Notification.register', () => {
  it('keeps one record per device: the last user who proved it holds the device', async () => {
    expect(await register(ann, { token: 'shared-token', appVersion: '2.4.1' })).toEqual({ result: undefined });
    const first = records()[0];
    expect(first).toMatchObject({ userId: ann, deviceId: DEVICE, token: 'shared-token', service: 'fcm', locale: 'fr-FR', appVersion: '2.4.1' });
    // The two dates are set in different places, createdAt by the schema and lastRegisteredAt by
    // the registration, so they are compared with a tolerance of one second.
    expect(Math.abs((first.createdAt as Date).getTime() - (first.lastRegisteredAt as Date).getTime())).toBeLessThan(1000);

    // The same phone, signed in as Bob: it registers the push token it holds.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Bob sends the very token stored for this device, which is the proof that he holds the phone.
    // The record passes to him and no second one is made.
    expect(await register(bob, { token: 'shared-token' })).toEqual({ result: undefined });
    expect(records()).toEqual([expect.objectContaining({ userId: bob, token: 'shared-token' })]);

    // Bob again, with a renewed token: still one record, made at this registration.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Here the token differs from the stored one, but the record is already Bob's, so no proof is
    // asked.
    await register(bob, { token: 'renewed-token' });
    const [latest] = records();
    expect(records()).toHaveLength(1);
    expect(latest).toMatchObject({ userId: bob, token: 'renewed-token' });
    // The schema removes createdAt from a plain update, so a later date shows that the record was
    // made anew and not changed in place. The short waits above keep the two dates from falling in
    // the same millisecond.
    expect((latest.createdAt as Date).getTime()).toBeGreaterThan((first.createdAt as Date).getTime());
    // Ann's version number is gone as well: nothing of the earlier record is carried over to the
    // new one.
    expect(latest).not.toHaveProperty('appVersion');
  });

  it("refuses to take another user's device with a different token, and keeps that user's record", async () => {
    await register(ann, { token: 'ann-phone' });
    // Knowing a device id is not enough to take the device: the token must match the stored
    // "ann-phone". The arguments are well formed, so the code is the update error and not a
    // validation error.
    expect(await register(bob, { token: 'somewhere-else' })).toEqual({ error: 'Notifications.error.update' });
    expect(records()).toEqual([expect.objectContaining({ userId: ann, token: 'ann-phone' })]);
  });

  // Each row spoils one argument of a valid call. The long token has 256 characters, one more than
  // the schema accepts, and the last row tries to name the owner, who has to come from the
  // connection.
  it.each([
    ['the retired service "gcm"', { service: 'gcm' }],
    ['a device id that is no platform id', { deviceId: '../0123' }],
    ['a lower-case iOS id', { deviceId: IOS_DEVICE.toLowerCase() }],
    ['an empty token', { token: '' }],
    ['a token longer than 255 characters', { token: 'x'.repeat(256) }],
    ['a locale without its country', { locale: 'fr' }],
    ['a version that is not numbers', { appVersion: '2.x' }],
    ['a field of its own', { userId: bob }],
  ])('refuses %s with a validation error', async (_name, fields) => {
    expect(await register(ann, fields)).toEqual({ error: 'validation-error' });
    expect(records()).toEqual([]);
  });

  it('takes an iOS vendor id and logs the call without the token', async () => {
    expect(await register(ann, { deviceId: IOS_DEVICE, service: 'apn', token: 'secret-push-token' })).toEqual({ result: undefined });
    const line = logLines.find((entry) => entry.includes('[NOTIFICATIONS] Called registerMobileNotificationToken.'));
    expect(line).toContain(IOS_DEVICE);
    expect(line).toContain(ann);
    // The whole log is searched, not just the line of this call, so the token may not turn up in
    // any other entry either.
    expect(logLines.join('\n')).not.toContain('secret-push-token');
  });
});

describe('Notification.unregister', () => {
  it("removes the caller's record only", async () => {
    await register(ann);
    // Bob's call succeeds although it removes nothing; the count on the next line is what shows
    // that Ann's record is still there.
    expect(await call(bob, 'Notification.unregister', { deviceId: DEVICE })).toEqual({ result: undefined });
    expect(records()).toHaveLength(1);
    expect(await call(ann, 'Notification.unregister', { deviceId: DEVICE })).toEqual({ result: undefined });
    expect(records()).toEqual([]);
  });
});

describe('read marks', () => {
  it('keeps one mark per item, at the latest consultation, and queues a badge update each time', async () => {
    const itemId = Random.id();
    // The team is a random id that Ann does not belong to. Her role is what lets her mark the
    // incident.
    collection('incidents').insert({ _id: itemId, title: 'Outage', inChargeTeamId: Random.id() });
    await call(ann, 'ItemConsultations.addConsultation', { itemId, itemType: 'incident' });
    const [first] = stored<{ consultedAt: Date }>('itemConsultations');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await call(ann, 'ItemConsultations.addConsultation', { itemId, itemType: 'incident' });
    const chatId = Random.id();
    collection('chats').insert({ _id: chatId, attendeeIds: [ann, bob] });
    await call(ann, 'ItemConsultations.addConsultation', { itemId: chatId, itemType: 'chat' });
    const marks = stored('itemConsultations', { itemType: 'incident' });
    expect(marks).toEqual([expect.objectContaining({ userId: ann, itemId, itemType: 'incident' })]);
    // The second consultation moves the date of the existing mark forward. The wait before it
    // makes the difference measurable.
    expect((marks[0].consultedAt as Date).getTime()).toBeGreaterThan(first.consultedAt.getTime());
    expect(collection('itemConsultations').find({})).toHaveLength(2);
    const jobs = stored<{ arguments: unknown[] }>('jobs', { name: 'updateMobileBadge', state: 'pending' });
    // Three consultations queue three jobs even though two marks are stored: jobs for the same
    // user are not merged. They are still pending because this test never runs them.
    expect(jobs.map((job) => job.arguments)).toEqual([[ann], [ann], [ann]]);
  });

  it('marks only items that exist and that the caller may read, queueing nothing else', async () => {
    const incidentId = Random.id();
    collection('incidents').insert({ _id: incidentId, title: 'Outage', inChargeTeamId: Random.id() });
    const annChat = Random.id();
    collection('chats').insert({ _id: annChat, attendeeIds: [ann, Random.id()] });
    // The first two rows name items that do not exist, the others name items that Bob may not
    // read. All get the same error, so the answer does not reveal whether an item exists.
    for (const [userId, itemId, itemType] of [
      [ann, Random.id(), 'incident'],
      [ann, Random.id(), 'chat'],
      // Bob is in none of the incident's teams, and not among the chat's attendees.
      [bob, incidentId, 'incident'],
      [bob, annChat, 'chat'],
      // An incident's chat needs the chat's read role and the incident's full view.
      [bob, incidentId, 'chat'],
    ] as const) {
      expect(await call(userId, 'ItemConsultations.addConsultation', { itemId, itemType })).toEqual({ error: 'ItemConsultations.error.notExisting' });
    }
    expect(stored('itemConsultations')).toEqual([]);
    // No job either: a refused consultation must not trigger a badge update.
    expect(stored('jobs')).toEqual([]);
  });

  it.each([
    ['an item type of its own', { itemId: Random.id(), itemType: 'message' }],
    ['an item id that is no document id', { itemId: 'x', itemType: 'chat' }],
  ])('refuses %s', async (_name, args) => {
    expect(await call(ann, 'ItemConsultations.addConsultation', args)).toEqual({ error: 'validation-error' });
  });

  it('marks every incident and every chat of the user as read, then sends the badge to each device', async () => {
    const [incidentOne, incidentTwo, annChat, bobChat] = [Random.id(), Random.id(), Random.id(), Random.id()];
    // One minute back, so that marks made now are later than every change and the unread count
    // comes to 0.
    const past = new Date(Date.now() - 60_000);
    collection('incidents').insert({ _id: incidentOne, title: 'Outage', updatedAt: past });
    collection('incidents').insert({ _id: incidentTwo, title: 'Slow', updatedAt: past });
    collection('chats').insert({ _id: annChat, attendeeIds: [ann, bob], updatedAt: past });
    collection('chats').insert({ _id: bobChat, attendeeIds: [bob], updatedAt: past });
    await register(ann);
    expect(await call(ann, 'ItemConsultations.addConsultationForAllItems', { anything: 'ignored' })).toEqual({ result: undefined });
    const marks = stored<{ itemId: string; itemType: string }>('itemConsultations', { userId: ann });
    // Bob's chat is missing from the list because Ann is not among its attendees. Both sides are
    // sorted, since the order of the marks is not part of the rule.
    expect(marks.map((mark) => `${mark.itemType}:${mark.itemId}`).sort()).toEqual([`chat:${annChat}`, `incident:${incidentOne}`, `incident:${incidentTwo}`].sort());
    // This push arrives during the call itself, without running the queue, unlike the update after
    // a single consultation below.
    expect(sender.pushes).toEqual([expect.objectContaining({ deviceId: DEVICE, token: `token-of-${ann}`, badge: 0 })]);

    // A change after the read mark counts again, once the queued badge job runs.
    collection('incidents').update({ _id: incidentOne }, { $set: { updatedAt: new Date(Date.now() + 60_000) } });
    await call(ann, 'ItemConsultations.addConsultation', { itemId: annChat, itemType: 'chat' });
    // Forgets the push with badge 0, so that the next expectation sees nothing but what the queued
    // job sends.
    sender.clear();
    await Jobs.runDue();
    // One unread item: incidentOne was changed after its mark, while incidentTwo and Ann's chat
    // are still covered by theirs.
    expect(sender.pushes.map((push) => push.badge)).toEqual([1]);
  });

  it('fails with its own error when a step fails, keeping the steps done before', async () => {
    collection('incidents').insert({ _id: Random.id(), title: 'Outage' });
    // The real service with a single step replaced. The incidents are marked before the chats, so
    // the failure comes halfway through.
    provideNotifications({
      ...service,
      addConsultationForAllChats: async () => {
        throw new Error('chats unavailable');
      },
    });
    // The caller gets the method's own code; the text "chats unavailable" does not reach the
    // client.
    expect(await call(ann, 'ItemConsultations.addConsultationForAllItems', {})).toEqual({ error: 'ItemConsultations.error.upsert' });
    // There is no rollback: the incident marked before the failure stays marked, and repeating the
    // call later is what completes the rest.
    expect(collection('itemConsultations').find({ itemType: 'incident' })).toHaveLength(1);
    expect(logLines.some((line) => line.includes('[NOTIFICATIONS] Error while updating the consultations.'))).toBe(true);
  });
});

describe('callers', () => {
  it.each([
    ['Notification.register', { deviceId: DEVICE, token: 't', service: 'fcm', locale: 'en-US' }],
    ['Notification.unregister', { deviceId: DEVICE }],
    ['ItemConsultations.addConsultation', { itemId: Random.id(), itemType: 'incident' }],
    ['ItemConsultations.addConsultationForAllItems', {}],
  ])('%s needs a signed-in user who is not removed', async (method, args) => {
    // Null is a connection that never signed in, gone is one signed in as a removed user. The
    // incident id in the table does not exist, so getting this code and not "notExisting" shows
    // that the caller is checked first.
    for (const who of [null, gone]) expect(await call(who, method, args)).toEqual({ error: 'Global.error.authenticationRequired' });
    expect(records()).toEqual([]);
    expect(collection('itemConsultations').find({})).toEqual([]);
    // A refused caller leaves no trace: no device record, no read mark and no queued job.
    expect(collection('jobs').find({})).toEqual([]);
  });
});

describe('the notification service', () => {
  it('pushes a notification to each device of the user, with a link the phone routes', async () => {
    await register(ann);
    const chatId = Random.id();
    await service.notify({ user: { _id: ann }, item: { type: 'chat', id: chatId, description: 'Night shift' }, event: 'mention', messagesCommonId: 'c0mm0n' });
    await service.notify({ user: { _id: ann }, item: { type: 'incident', id: 'I'.repeat(17), description: 'Outage', priority: 1 }, event: 'update' });
    // Bob has no registered device, so this call sends nothing and does not fail. That is why two
    // pushes are expected for three notifications.
    await service.notify({ user: { _id: bob }, item: { type: 'chat', id: chatId }, event: 'newMessage' });
    // A chat push takes the chat's description as its title and its link leads to the message. For
    // the incident the title is built from the priority and the event, so priority 1 and "update"
    // give "P1 incident update".
    expect(sender.pushes.map((push) => [push.deviceId, push.title, push.data.targetUrl])).toEqual([
      [DEVICE, 'Night shift', `/chats/${chatId}/messages/c0mm0n`],
      [DEVICE, 'P1 incident update', `/incidents/${'I'.repeat(17)}`],
    ]);
  });
});

describe('DeviceTokens.changeGcmToFcm', () => {
  it('moves every "gcm" record to "fcm" and leaves the rest as they were', () => {
    const createdAt = new Date('2023-05-01T00:00:00Z');
    // Written straight to the store, because the schema attached to the collection no longer
    // allows "gcm" as a service.
    collection('deviceTokens').insert({ _id: 'old1', userId: ann, deviceId: 'aa', token: 't1', service: 'gcm', locale: 'en-US', createdAt });
    collection('deviceTokens').insert({ _id: 'old2', userId: bob, deviceId: 'bb', token: 't2', service: 'gcm', locale: 'en-US', createdAt });
    collection('deviceTokens').insert({ _id: 'ios1', userId: bob, deviceId: IOS_DEVICE, token: 't3', service: 'apn', locale: 'en-US', createdAt });
    // Counts the records that were changed, so the "apn" record is not included.
    expect(DeviceTokens.changeGcmToFcm()).toBe(2);
    // The creation dates have to survive the move: the update sets the service alone, and the
    // schema keeps createdAt out of plain updates.
    expect(records().map((record) => [record._id, record.service, record.createdAt])).toEqual([
      ['old1', 'fcm', createdAt],
      ['old2', 'fcm', createdAt],
      ['ios1', 'apn', createdAt],
    ]);
  });
});
