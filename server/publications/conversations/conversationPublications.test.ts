import { describe, expect, it } from 'vitest';
import { useConversationsServer } from '../../../src/conversations/model/conversationsServer.fixture';
import { CHATTER, SUPER } from '../../../src/conversations/model/conversationsTestServer';
import type { DdpTestClient } from '../../../test/ddpTestClient';
import { FIRST_MESSAGES } from './chats';

// The chat publications over a real socket: each sends only its own fields and the caller's
// own chats and copies, follows changes, and sends nothing to outsiders.

const { server, ids, ok } = useConversationsServer({
  ann: ['crisis', CHATTER], bob: ['crisis', CHATTER], cat: ['field', CHATTER], dan: ['sales', CHATTER], eve: ['sales', CHATTER], boss: ['company', SUPER],
}, ['chats', 'messages', 'incidents', 'itemConsultations']);
const { ann, bob, cat, dan, eve, boss } = ids;

type Doc = Record<string, any>;

const docs = (client: DdpTestClient, collection: string) => [...(client.collections.get(collection)?.values() ?? [])] as Doc[];
const until = async (check: () => boolean) => {
  for (let round = 0; round < 100 && !check(); round += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('Chats:Recent:Minimal', () => {
  it('sends the caller’s chats and own copies, latest first within the limit, with the minimal fields and flags', async () => {
    const older = await ok('ann', 'Chat.add', { attendeeIds: [ann, bob, cat, dan, eve], topic: 'Big' });
    const left = await ok('ann', 'Chat.add', { attendeeIds: [ann, cat] });
    const copyId = await ok('ann', 'Chat.leave', { chatId: left });
    await ok('bob', 'Chat.add', { attendeeIds: [bob, cat] });
    await ok('bob', 'Messages.send', { chatId: older, content: '<p>Hi</p>' });
    const client = await server.client('ann');
    const { message } = await client.subscribe('Chats:Recent:Minimal', 10);
    expect(message.msg).toBe('ready');
    const chats = docs(client, 'chats');
    expect(chats.map((chat) => chat._id)).toEqual(expect.arrayContaining([older, copyId]));
    expect(chats).toHaveLength(2);
    const big = chats.find((chat) => chat._id === older) as Doc;
    expect(Object.keys(big).sort()).toEqual(
      ['_id', 'administratorIds', 'attendeeIds', 'createdAt', 'hasActiveNotification', 'hasNavbarActiveNotification', 'leftAttendeeIds', 'someAttendees', 'topic', 'updatedAt'].sort(),
    );
    expect(big).toMatchObject({ hasActiveNotification: true, hasNavbarActiveNotification: true });
    expect(big.someAttendees).toEqual([
      { _id: bob, firstName: 'Bob', lastName: 'Bobson' },
      { _id: cat, firstName: 'Cat', lastName: 'Catson' },
      { _id: dan, firstName: 'Dan', lastName: 'Danson' },
    ]);
    const copy = chats.find((chat) => chat._id === copyId) as Doc;
    expect(copy).toMatchObject({ archive: { chatId: left, userId: ann }, hasNavbarActiveNotification: false });

    // A consultation clears the mark; a new message from someone else sets it again.
    await ok('ann', 'ItemConsultations.addConsultation', { itemId: older, itemType: 'chat' });
    await until(() => big.hasActiveNotification === false || client.doc('chats', older)?.hasActiveNotification === false);
    expect(client.doc('chats', older)?.hasActiveNotification).toBe(false);
    await ok('ann', 'Messages.send', { chatId: older, content: '<p>Mine</p>' });
    expect(client.doc('chats', older)?.hasActiveNotification).toBe(false);
    await ok('cat', 'Messages.send', { chatId: older, content: '<p>Theirs</p>' });
    await until(() => client.doc('chats', older)?.hasActiveNotification === true);
    expect(client.doc('chats', older)?.hasActiveNotification).toBe(true);
  });

  it('keeps to the limit, newest first, and refuses a limit outside 1 to 200', async () => {
    for (const other of [bob, cat, dan]) await ok('ann', 'Chat.add', { attendeeIds: [ann, other] });
    const newest = await ok('ann', 'Chat.add', { attendeeIds: [ann, eve] });
    const client = await server.client('eve');
    await client.subscribe('Chats:Recent:Minimal', 1);
    expect(docs(client, 'chats').map((chat) => chat._id)).toEqual([newest]);
    for (const limit of [0, 201, 'ten']) expect((await client.subscribe('Chats:Recent:Minimal', limit)).message.msg).toBe('nosub');
  });

  it('names a chat’s attendees, not those who left, and an archive copy’s people from its left attendees', async () => {
    const chatId = await ok('dan', 'Chat.add', { attendeeIds: [dan, bob, cat], forceNew: true, topic: 'Someone left' });
    const copyId = await ok('bob', 'Chat.leave', { chatId });
    const names = async (who: string, id: string) => {
      const client = await server.client(who);
      const { id: subscription } = await client.subscribe('Chats:Recent:Minimal', 50);
      const shown = (client.doc('chats', id) as Doc).someAttendees.map((user: Doc) => user.firstName);
      await client.unsubscribe(subscription);
      return shown;
    };
    expect(await names('dan', chatId)).toEqual(['Cat']);
    expect(await names('bob', copyId)).toEqual(['Dan', 'Cat']);
  });
});

describe('Chats:NavbarActiveNotifications', () => {
  it('sends the caller’s live chats with only their attendees and badge flag, and nothing to an anonymous caller', async () => {
    const gus = server.addMember('gus', 'crisis', CHATTER);
    const chatId = await ok('gus', 'Chat.add', { attendeeIds: [gus, bob] });
    await ok('bob', 'Messages.send', { chatId, content: '<p>Ping</p>' });
    const client = await server.client('gus');
    await client.subscribe('Chats:NavbarActiveNotifications');
    await until(() => client.doc('chats', chatId)?.hasNavbarActiveNotification === true);
    expect(docs(client, 'chats')).toEqual([{ _id: chatId, attendeeIds: [gus, bob], hasNavbarActiveNotification: true }]);
    const anonymous = await server.client('anonymous');
    expect((await anonymous.subscribe('Chats:NavbarActiveNotifications')).message).toMatchObject({ msg: 'nosub', error: { error: 'Global.error.authenticationRequired' } });
  });

  it('sends a reader a new message before the badge flag it sets, and clears the flag before answering a consultation', async () => {
    const hal = server.addMember('hal', 'crisis', CHATTER);
    const chatId = await ok('hal', 'Chat.add', { attendeeIds: [hal, bob] });
    const reader = await server.client('hal');
    await reader.subscribe('Chats:NavbarActiveNotifications');
    await reader.subscribe('Messages:ByChatId:Full', chatId, 10);
    const start = reader.messages.length;
    await ok('bob', 'Messages.send', { chatId, content: '<p>First</p>' });
    await until(() => reader.doc('chats', chatId)?.hasNavbarActiveNotification === true);
    const order = reader.since(start).map((message) => `${message.msg} ${message.collection}`);
    expect(order.indexOf('added messages')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('added messages')).toBeLessThan(order.indexOf('changed chats'));

    // The reader's own call answers after the flag it clears.
    expect(await reader.call('ItemConsultations.addConsultation', { itemId: chatId, itemType: 'chat' })).not.toHaveProperty('error');
    expect(reader.doc('chats', chatId)?.hasNavbarActiveNotification).toBe(false);
  });
});

describe('Chat:ById:Full', () => {
  it('sends the attended chat with its people, the leaver’s own copy, and nothing to outsiders', async () => {
    const chatId = await ok('ann', 'Chat.add', { attendeeIds: [ann, bob, boss] });
    const attendee = await server.client('bob');
    await attendee.subscribe('Chat:ById:Full', chatId);
    const chat = attendee.doc('chats', chatId) as Doc;
    expect(Object.keys(chat).sort()).toEqual(['_id', 'administratorIds', 'attendeeIds', 'createdAt', 'leftAttendeeIds', 'topic']);
    const people = docs(attendee, 'users').filter((user) => [ann, bob, boss].includes(user._id));
    expect(people).toHaveLength(3);
    expect(people.find((user) => user._id === boss)?.cachedRoles).toEqual({ 'Chat:Messages:RemoveAny': true });
    expect(people.find((user) => user._id === ann)?.cachedRoles).toEqual({ 'Chat:Messages:RemoveAny': false });

    const outsider = await server.client('dan');
    expect((await outsider.subscribe('Chat:ById:Full', chatId)).message.msg).toBe('ready');
    expect(outsider.doc('chats', chatId)).toBeUndefined();

    const copyId = await ok('boss', 'Chat.leave', { chatId });
    const leaver = await server.client('boss');
    await leaver.subscribe('Chat:ById:Full', chatId);
    expect(leaver.doc('chats', copyId)).toMatchObject({ archive: { chatId, userId: boss } });
    expect(leaver.doc('chats', chatId)).toBeUndefined();
  });
});

describe('Chat:ById:Full in the conversation’s form', () => {
  /** Writes `count` older messages of a chat straight into the store, a copy for each person, a minute apart. */
  const seedMessages = (chatId: string, people: string[], count: number, senders: string[]) => {
    const start = Date.now() - (count + 1) * 60_000;
    for (let index = 0; index < count; index += 1) {
      const commonId = `common${String(index).padStart(11, '0')}`;
      for (const recipientId of people) {
        server.collection('messages').insert({
          _id: `${recipientId.slice(0, 5)}${String(index).padStart(12, '0')}`, chatId, commonId, recipientId, senderId: senders[index % senders.length],
          content: `<p>${index}</p>`, edited: false, removed: false, createdAt: new Date(start + index * 60_000),
        });
      }
    }
  };

  it('brings the caller’s own copies of the newest messages and the people they name, before its "ready"; the limited form brings none', async () => {
    const chatId = await ok('ann', 'Chat.add', { attendeeIds: [ann, bob] });
    // A sender who is no longer among the people of the chat is still named.
    seedMessages(chatId, [ann, bob], FIRST_MESSAGES + 1, [bob, ann, eve]);
    const client = await server.client('ann');
    const start = client.messages.length;
    const { id } = await client.subscribe('Chat:ById:Full', chatId);
    const frames = client.since(start);
    const ready = frames.findIndex((message) => message.msg === 'ready');
    expect(frames.slice(0, ready).filter((message) => message.collection === 'messages')).toHaveLength(FIRST_MESSAGES);
    // The newest own copies, as the list selects them: one more than it shows.
    const newest = server.collection('messages').find({ chatId, recipientId: ann }, { sort: { createdAt: -1 }, limit: FIRST_MESSAGES });
    expect(docs(client, 'messages').map((message) => message._id).sort()).toEqual(newest.map((message) => message._id).sort());
    expect(client.doc('messages', `${ann.slice(0, 5)}${'0'.repeat(12)}`)).toBeUndefined();
    expect(client.doc('users', eve)).toMatchObject({ firstName: 'Eve' });
    expect(client.doc('users', eve)?.cachedRoles).toEqual({ 'Chat:Messages:RemoveAny': false });

    await ok('bob', 'Messages.send', { chatId, content: '<p>new</p>' });
    await until(() => docs(client, 'messages').some((message) => message.content === '<p>new</p>'));
    expect(docs(client, 'messages')).toHaveLength(FIRST_MESSAGES + 1);
    await client.unsubscribe(id);
    expect(docs(client, 'messages')).toEqual([]);

    await client.subscribe('Chat:ById:Full', chatId, 100);
    expect(docs(client, 'messages')).toEqual([]);
    expect(client.doc('users', eve)).toBeUndefined();
    const outsider = await server.client('cat');
    await outsider.subscribe('Chat:ById:Full', chatId);
    expect(docs(outsider, 'messages')).toEqual([]);
  });

  it('shares its copies with the list’s subscription: each is sent once, and stays while either holds it', async () => {
    const chatId = await ok('ann', 'Chat.add', { attendeeIds: [ann, bob] });
    seedMessages(chatId, [ann, bob], FIRST_MESSAGES + 50, [bob, ann]);
    const client = await server.client('ann');
    const chat = await client.subscribe('Chat:ById:Full', chatId);
    const start = client.messages.length;
    const list = await client.subscribe('Messages:ByChatId:Full', chatId, FIRST_MESSAGES);
    // The list's own subscription brings nothing the phone already holds: only its "ready".
    expect(client.since(start).map((message) => message.msg)).toEqual(['ready']);
    const paged = await client.subscribe('Messages:ByChatId:Full', chatId, 2 * FIRST_MESSAGES);
    await client.unsubscribe(list.id);
    const every = server.collection('messages').find({ chatId, recipientId: ann }).length;
    expect(docs(client, 'messages')).toHaveLength(every);
    // The conversation closes while the list holds its page: the list's copies stay, all of them.
    await client.unsubscribe(chat.id);
    expect(docs(client, 'messages')).toHaveLength(every);
    await client.unsubscribe(paged.id);
    expect(docs(client, 'messages')).toEqual([]);
  });
});

describe('Messages:ByChatId:Full', () => {
  it('sends the caller’s own copies, newest within the limit, with their senders, and then every new one', async () => {
    const chatId = await ok('ann', 'Chat.add', { attendeeIds: [ann, bob] });
    for (const text of ['one', 'two', 'three']) await ok('bob', 'Messages.send', { chatId, content: `<p>${text}</p>` });
    const client = await server.client('ann');
    await client.subscribe('Messages:ByChatId:Full', chatId, 2);
    const shown = docs(client, 'messages');
    // Newest first: the phone draws the rows in view from the first frames.
    expect(shown.map((message) => message.content)).toEqual(['<p>three</p>', '<p>two</p>']);
    expect(shown.every((message) => !('recipientId' in message))).toBe(true);
    const own = server.collection('messages').find({ recipientId: ann }).map((message) => message._id);
    expect(shown.every((message) => own.includes(message._id))).toBe(true);
    expect(client.doc('users', bob)).toMatchObject({ firstName: 'Bob' });
    expect(client.doc('users', bob)).not.toHaveProperty('services');
    await ok('bob', 'Messages.send', { chatId, content: '<p>four</p>' });
    await until(() => docs(client, 'messages').some((message) => message.content === '<p>four</p>'));
    // What was sent stays: a later message joins the ones the phone holds.
    expect(docs(client, 'messages').map((message) => message.content).sort()).toEqual(['<p>four</p>', '<p>three</p>', '<p>two</p>']);

    const outsider = await server.client('cat');
    await outsider.subscribe('Messages:ByChatId:Full', chatId, 10);
    expect(docs(outsider, 'messages').filter((message) => message.chatId === chatId)).toEqual([]);
    expect((await outsider.subscribe('Messages:ByChatId:Full', chatId, 50_001)).message.msg).toBe('nosub');
  });
});

describe('Messages:ByIncidentId:Full', () => {
  it('sends the incident chat to its involved readers only', async () => {
    const incidentId = server.addIncident({ involvedTeamIds: [server.teams.field], informedTeamIds: [server.teams.sales] });
    await ok('cat', 'Messages.send', { incidentId, content: '<p>On site</p>' });
    const reader = await server.client('ann');
    await reader.subscribe('Messages:ByIncidentId:Full', incidentId, 10);
    expect(docs(reader, 'messages').filter((message) => message.incidentId === incidentId).map((message) => message.content)).toEqual(['<p>On site</p>']);
    expect(reader.doc('users', cat)).toMatchObject({ firstName: 'Cat' });
    const informed = await server.client('eve');
    await informed.subscribe('Messages:ByIncidentId:Full', incidentId, 10);
    expect(docs(informed, 'messages').filter((message) => message.incidentId === incidentId)).toEqual([]);
  });
});
