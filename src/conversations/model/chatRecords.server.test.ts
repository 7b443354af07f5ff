/*
 * Checks the chat model against one running server: functions are called directly or through
 * server methods, and the collections are then read back to see what was stored. The `chats` and
 * `messages` collections are emptied before each test, while users, settings, devices and recorded
 * pushes carry over from one test to the next. That is why a changed setting, or the `removed`
 * flag of a shared member, is put back in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import { dataMigrations, runMigrations } from '../../../server/migrations';
import { Jobs } from '../../../server/runtime/jobs';
import { broadcast } from './chatBroadcast';
import { getNotification } from './chatNotifications';
import { chatStore, getChatsLastXDays } from './chats';
import { useConversationsServer } from './conversationsServer.fixture';
import { CHAT_SETTINGS, CHATTER } from './conversationsTestServer';
import { reactionTable } from './reactions';
import { messageStore } from './messages';

// The chat and message records as the server stores them, the notification record, the
// reaction table, the recent chats, the disable hook and the migration.

const { server, ids, ok } = useConversationsServer({
  ann: ['crisis', { ...CHATTER, 'Admin:Users:Remove': true, 'Admin:Users:Update': true }], bob: ['crisis', CHATTER], cat: ['field', CHATTER],
}, ['chats', 'messages']);
/**
 * The ids are worked out from the member names before the server starts, so the `it.each` tables,
 * built while the tests are being collected, can already use them.
 */
const { ann, bob, cat } = ids;

type Doc = Record<string, any>;
const DAY = 86_400_000;

/**
 * Reads the collection directly, so frozen copies come back along with live chats unless the
 * selector excludes them.
 */
const chats = (selector: Doc = {}) => server.collection('chats').find(selector) as Doc[];

describe('the message record', () => {
  // Has a chat, a recipient and a sender but neither content nor event. The empty case therefore
  // fails as it stands, and the other cases supply `content` so that just one fault is left.
  const base = () => ({ chatId: 'CCCCCCCCCCCCCCCCC', recipientId: ann, senderId: bob });
  it.each([
    ['both a chat and an incident', { incidentId: 'IIIIIIIIIIIIIIIII', content: 'x' }],
    ['neither a chat nor an incident', { chatId: undefined, content: 'x' }],
    ['both content and an event', { content: 'x', event: { type: 'userAdded', itemId: ann } }],
    ['neither content nor an event', {}],
    ['a content of more than 2000 characters', { content: 'x'.repeat(2001) }],
    ['a sender who is no user', { senderId: 'AAAAAAAAAAAAAAAAA', content: 'x' }],
    ['a reaction of no known name', { content: 'x', reactions: [{ userId: ann, name: 'thumbsDown' }] }],
  ])('refuses %s', (_case, fields) => {
    // Dropping undefined values lets a case remove a base field: `chatId: undefined` gives a
    // record without the key at all.
    const doc = Object.fromEntries(Object.entries({ ...base(), ...fields }).filter(([, value]) => value !== undefined));
    expect(() => messageStore().insert(doc)).toThrow();
    expect(server.collection('messages').find({})).toEqual([]);
  });

  it('takes a reaction of any of the five names, dated, whatever the setting enables', () => {
    // No date is passed, so the `Date` expected below can only come from the schema filling it in
    // during the insert.
    const id = messageStore().insert({ ...base(), content: 'x', reactions: [{ userId: ann, name: 'heart' }] });
    const [reaction] = (server.collection('messages').findOne({ _id: id }) as Doc).reactions;
    expect(reaction).toMatchObject({ userId: ann, name: 'heart', createdAt: expect.any(Date) });
    // The table keeps all five names in a fixed order and only marks which are enabled, so
    // `['like']` gives one true and four false.
    expect(reactionTable(['like']).map((entry) => [entry.name, entry.enabled])).toEqual([
      ['like', true], ['heart', false], ['smiley', false], ['handsPraying', false], ['fingersCrossed', false],
    ]);
    expect(reactionTable(undefined).map((entry) => entry.unicode).join('')).toBe('\u{1F44D}\u{1F49B}\u{1F60A}\u{1F64F}\u{1F91E}');
  });
});

describe('broadcast', () => {
  it('stores a copy for every attendee able to hold one, or none at all when the message is refused', async () => {
    const chatId = (await ok('ann', 'Chat.add', { attendeeIds: [ann, bob, cat], forceNew: true })) as string;
    const chat = chatStore().findOne({ _id: chatId }) as never;
    // One character over the limit of 2000. With three attendees, a refusal that came after the
    // first copy was written would leave records for the next line to find.
    expect(() => broadcast(chat, { senderId: ann, content: 'x'.repeat(2001), commonId: 'toolongxxxxxxxxxx' })).toThrow();
    expect(server.collection('messages').find({ commonId: 'toolongxxxxxxxxxx' })).toEqual([]);
    // The flag is set straight in the collection so that cat stays in `attendeeIds`;
    // `Users.remove` would make cat leave the chat, and there would be no one to skip.
    server.collection('users').update({ _id: cat }, { $set: { removed: true } });
    try {
      broadcast(chat, { senderId: ann, content: '<p>x</p>', commonId: 'skippedxxxxxxxxxx' }, false);
    } finally {
      server.collection('users').update({ _id: cat }, { $set: { removed: false } });
    }
    // The sender gets a copy too: of three attendees, ann and bob hold one and cat does not.
    expect(server.collection('messages').find({ commonId: 'skippedxxxxxxxxxx' }).map((copy) => copy.recipientId)).toEqual([ann, bob]);
  });

  it('hands the notifications to the job with viaJob, and sends none while chat notifications are off', async () => {
    // Pushes are recorded by device, so without one `pushesTo(bob)` would stay empty and the test
    // could not tell sent from unsent.
    server.addDevice(bob);
    const chatId = (await ok('ann', 'Chat.add', { attendeeIds: [ann, bob], forceNew: true })) as string;
    // Forgets whatever creating the chat may have pushed, so the counts below start from zero.
    server.sender.clear();
    broadcast(chatStore().findOne({ _id: chatId }) as never, { senderId: ann, content: '<p>x</p>', commonId: 'queuedxxxxxxxxxxx' }, true, true);
    // Nothing goes out at the time of the call; the push appears once the due jobs have run and
    // the tasks they leave behind have settled.
    expect(server.pushesTo(bob)).toEqual([]);
    await Jobs.runDue();
    await server.settle();
    expect(server.pushesTo(bob)).toEqual([`/chats/${chatId}`]);
    // Leaves out `notifications` but keeps the chat enabled, so the message is still accepted and
    // stored.
    server.settings({ options: { chat: { enable: true } } });
    try {
      await ok('ann', 'Messages.send', { chatId, content: '<p>quiet</p>' });
    } finally {
      server.settings(CHAT_SETTINGS);
    }
    expect(server.collection('messages').find({ chatId, content: '<p>quiet</p>' })).toHaveLength(2);
    // Still the single push from the queued broadcast, as the sender was not cleared in between;
    // the two copies above show that the quiet message itself was delivered.
    expect(server.pushesTo(bob)).toHaveLength(1);
  });
});

describe('getNotification', () => {
  const updatedAt = new Date('2026-03-01T10:00:00Z');
  it.each([
    ['a topic and a message', { topic: 'Bridge' }, 'mention', 'c0mm0nxxxxxxxxxxx', 'Bridge', '/chats/CHAT/messages/c0mm0nxxxxxxxxxxx'],
    ['no topic and no message', { topic: '' }, 'newMessage', undefined, 'Conversation', '/chats/CHAT'],
  ])('with %s', (_case, fields, event, messagesCommonId, content, targetUrl) => {
    // An empty topic falls back to `Conversation`, and without a message id the target stops at
    // the chat. The time is the chat's `updatedAt`, not the moment of the call.
    expect(getNotification({ _id: 'CHAT', updatedAt, ...fields }, { event: event as 'mention', messagesCommonId })).toEqual({
      title: `Tools.notification.event.chat.${event}`, targetUrl, content, notifiedAt: updatedAt, itemType: 'chat', _id: 'CHAT',
    });
  });
});

describe('getChatsLastXDays', () => {
  it('gives the live chats active since that many days, with three fields only', () => {
    // The back-dated `updatedAt` has to survive the insert; passing through the schema,
    // `updateTime` would replace it with the current time.
    const insert = (fields: Doc & { _id: string }) => server.collection('chats').insert({ attendeeIds: [ann, bob], administratorIds: [ann], leftAttendeeIds: [], topic: 'T', createdAt: new Date(), ...fields });
    const recent = insert({ _id: 'recentxxxxxxxxxxx', updatedAt: new Date(Date.now() - 2 * DAY) });
    insert({ _id: 'oldxxxxxxxxxxxxxx', updatedAt: new Date(Date.now() - 8 * DAY) });
    // Recent enough for the window of 7 days, so only its `archive` field keeps it out. The other
    // two differ by age alone: 2 days is inside, 8 days outside.
    insert({ _id: 'archivexxxxxxxxxx', updatedAt: new Date(), archive: { chatId: recent, userId: cat } });
    expect(getChatsLastXDays({ notificationExpirationInDays: 7 })).toEqual([{ _id: recent, attendeeIds: [ann, bob], updatedAt: expect.any(Date) }]);
  });
});

describe('the disable hook', () => {
  it('makes a removed user leave every chat, each with a frozen copy and an event', async () => {
    // A member of its own, because the removal is not undone and ann, bob and cat are needed by
    // other tests.
    const gone = server.addMember('gone', 'field', CHATTER);
    const ids: string[] = [];
    for (const others of [[ann], [bob], [ann, bob]]) ids.push(await ok('gone', 'Chat.add', { attendeeIds: [gone, ...others], forceNew: true }));
    await ok('ann', 'Users.remove', { _id: gone });
    for (const chatId of ids) {
      const chat = server.collection('chats').findOne({ _id: chatId }) as Doc;
      expect(chat.attendeeIds).not.toContain(gone);
      expect(chat.leftAttendeeIds).toEqual([gone]);
      expect(chats({ 'archive.chatId': chatId, 'archive.userId': gone })).toHaveLength(1);
      // One remaining attendee is checked for each chat: ann, bob, then the first of ann and bob.
      const [other] = chat.attendeeIds;
      expect(server.collection('messages').find({ chatId, recipientId: other, 'event.type': 'userRemoved', 'event.itemId': gone })).toHaveLength(1);
    }
  });

  it('does nothing for a user no longer enabled', async () => {
    const idle = server.addMember('idle', 'field', CHATTER);
    const chatId = await ok('idle', 'Chat.add', { attendeeIds: [idle, ann] });
    // Disabled directly, so the user is already inactive by the time `Users.remove` runs.
    server.collection('users').update({ _id: idle }, { $set: { enabled: false } });
    await ok('ann', 'Users.remove', { _id: idle });
    expect((server.collection('chats').findOne({ _id: chatId }) as Doc).attendeeIds).toEqual([idle, ann]);
    // Holds only because the chats are cleared between tests; the test before this one leaves
    // three frozen copies.
    expect(chats({ archive: { $exists: true } })).toEqual([]);
  });
});

describe('the migration', () => {
  it('gives older live chats their attendees as administrators', () => {
    // Has no `administratorIds` key, which is what the migration looks for. The schema's default
    // would have stored an empty list, and the chat would not be picked up.
    server.collection('chats').insert({ _id: 'olderxxxxxxxxxxxx', attendeeIds: [ann, bob], leftAttendeeIds: [], topic: '', createdAt: new Date() });
    server.collection('chats').insert({ _id: 'copyxxxxxxxxxxxxx', attendeeIds: [], leftAttendeeIds: [ann], topic: '', createdAt: new Date(), archive: { chatId: 'olderxxxxxxxxxxxx', userId: cat } });
    server.collection('chats').insert({ _id: 'keptxxxxxxxxxxxxx', attendeeIds: [ann, bob], administratorIds: [bob], leftAttendeeIds: [], topic: '', createdAt: new Date() });
    const migration = dataMigrations().filter((entry) => entry.name === 'chats.addMissingAdministrators');
    expect(runMigrations(migration)).toEqual({ ran: ['chats.addMissingAdministrators'] });
    // Only the first chat changes: the frozen copy still has no administrators, and the chat that
    // already had bob does not gain ann.
    expect(chats().map((chat) => [chat._id, chat.administratorIds])).toEqual([
      ['olderxxxxxxxxxxxx', [ann, bob]],
      ['copyxxxxxxxxxxxxx', undefined],
      ['keptxxxxxxxxxxxxx', [bob]],
    ]);
  });
});
