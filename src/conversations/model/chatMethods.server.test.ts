/*
 * Calls the chat methods by name as different users and then reads the server's collections to see
 * what was written. `newChat` sets up a chat through `Chat.add` itself, `chat` and `chats` read
 * the stored records, and `events` lists the event messages one recipient got, in order of
 * creation. Who the callers are decides the outcomes: `boss` is a super administrator, `idle` and
 * `mute` are people who cannot chat, and the others hold the chat role. The user records are
 * shared by the tests, so a test that changes one has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useConversationsServer } from './conversationsServer.fixture';
import { CHATTER, SUPER } from './conversationsTestServer';

// The seven chat methods through the real server over a real socket: refusals in order, the
// lists they change, archive copies, and the event messages, scheduled ones included.

const { server, ids, ok } = useConversationsServer({
  ann: ['crisis', CHATTER], bob: ['crisis', CHATTER], cat: ['field', CHATTER], dan: ['sales', CHATTER], boss: ['company', SUPER],
  idle: ['field', CHATTER], mute: ['field', {}],
}, ['chats', 'messages']);
const { ann, bob, cat, dan, boss, idle, mute } = ids;

type Doc = Record<string, any>;

// `idle` keeps the chat role but is disabled, while `mute` has no role at all, so the two are
// dropped by different conditions of the same filter.
beforeAll(() => {
  server.collection('users').update({ _id: idle }, { $set: { enabled: false } });
});

const chats = (selector: Doc = {}) => server.collection('chats').find(selector) as Doc[];
const chat = (id: string) => server.collection('chats').findOne({ _id: id }) as Doc;
const messages = (selector: Doc = {}) => server.collection('messages').find(selector, { sort: { createdAt: 1 } }) as Doc[];
/**
 * Messages are stored once per recipient, so filtering by `recipientId` shows what one attendee
 * sees. An entry reads like `userAdded:<id>`, which lets a test compare order and content in one
 * go.
 */
const events = (chatId: string, recipientId: string) =>
  messages({ chatId, recipientId, event: { $exists: true } }).map((message) => `${message.event.type}:${message.event.itemId}`);

const newChat = (who: string, attendeeIds: string[], fields: Doc = {}) => ok(who, 'Chat.add', { attendeeIds, ...fields }) as Promise<string>;

describe('Chat.add', () => {
  it('creates one chat per set of attendees, repeats dropped; finds it again unless forced anew', async () => {
    const first = await newChat('ann', [ann, bob, bob]);
    expect(chat(first)).toMatchObject({ attendeeIds: [ann, bob], administratorIds: [ann], leftAttendeeIds: [], topic: '' });
    expect(chat(first).createdAt).toBeInstanceOf(Date);
    expect(chat(first).updatedAt).toBeInstanceOf(Date);
    const before = messages().length;
    // The order of the ids and the new topic make no difference: the set is the same, so the
    // stored chat's id comes back before anything is written, and the message count stays as it
    // was.
    expect(await newChat('bob', [bob, ann], { topic: 'ignored' })).toBe(first);
    expect(messages()).toHaveLength(before);
    // `forceNew` skips the lookup, so from here on two live chats have the same two attendees.
    const forced = await newChat('ann', [ann, bob], { forceNew: true, topic: 'Night shift' });
    expect(forced).not.toBe(first);
    expect(chat(forced).topic).toBe('Night shift');
  });

  it('announces a new chat to every attendee after it returns, and notifies the others twice', async () => {
    for (const id of [ann, bob, cat]) server.addDevice(id);
    // Drops whatever was pushed earlier, so that the counts below belong to this chat alone.
    server.sender.clear();
    const chatId = await newChat('ann', [ann, bob, cat]);
    for (const attendee of [ann, bob, cat]) {
      // Five events per attendee for a chat of three: the creation, the one administrator, then
      // one `userAdded` for each attendee in the order given.
      expect(events(chatId, attendee)).toEqual([`chatCreated:${chatId}`, `administratorAdded:${ann}`, `userAdded:${ann}`, `userAdded:${bob}`, `userAdded:${cat}`]);
    }
    // `every` would also pass on an empty list; the loop above has already shown that there are
    // messages.
    expect(messages({ chatId }).every((message) => message.commonId === undefined && message.senderId === ann)).toBe(true);
    // Only `chatCreated` and `administratorAdded` ask for a notification, hence two pushes and not
    // five. Ann sent the events and gets none.
    expect(server.pushesTo(bob)).toEqual([`/chats/${chatId}`, `/chats/${chatId}`]);
    expect(server.pushesTo(cat)).toHaveLength(2);
    expect(server.pushesTo(ann)).toEqual([]);
  });

  // The rows follow the checks through the method. Validation errors arise before the body runs
  // and the missing role is caught at its start. Then the caller must be in the list, and at least
  // two people must remain: `[ann, idle, mute]` shrinks to `[ann]`, which is refused just like
  // `[ann]` alone.
  it.each<[string, string, () => string[], string, Doc?]>([
    ['the caller is not among the attendees', 'ann', () => [bob, cat], 'Chats.error.notInAttendeeds'],
    ['the caller alone', 'ann', () => [ann], 'Chats.error.noOtherAttendeed'],
    ['the others cannot chat (disabled, without the chat role)', 'ann', () => [ann, idle, mute], 'Chats.error.noOtherAttendeed'],
    ['a caller without the chat role', 'mute', () => [mute, ann], 'Global.error.permissionDenied'],
    ['an attendee who is no user', 'ann', () => [ann, 'AAAAAAAAAAAAAAAAA'], 'validation-error'],
    ['an attendee id that is no id', 'ann', () => [ann, 'x'], 'validation-error'],
    ['a key the argument does not have', 'ann', () => [ann, bob], 'validation-error', { administratorIds: [bob] }],
  ])('refuses %s and writes nothing', async (_case, who, attendees, error, extra = {}) => {
    expect((await server.call(who, 'Chat.add', { attendeeIds: attendees(), ...extra })).error).toBe(error);
    // Announcements are scheduled for after the return, so the test waits for pending work before
    // it claims that nothing was written.
    await server.settle();
    expect(chats()).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('leaves out the people who cannot chat and keeps the others', async () => {
    const chatId = await newChat('ann', [ann, idle, bob]);
    expect(chat(chatId).attendeeIds).toEqual([ann, bob]);
  });
});

describe('Chat.leave', () => {
  // Ann is both the only administrator and one of two attendees, so one call covers an emptied
  // administrator list and a chat with a single person left.
  it('freezes a copy for the leaver and tells the one left alone', async () => {
    const chatId = await newChat('ann', [ann, bob]);
    const copyId = await ok('ann', 'Chat.leave', { chatId });
    expect(chat(chatId)).toMatchObject({ attendeeIds: [bob], administratorIds: [], leftAttendeeIds: [ann] });
    // The copy has no attendees of its own. Its `leftAttendeeIds` joins those still in the chat
    // with those who left: `[bob]` and `[ann]` give `[bob, ann]`.
    expect(chat(copyId)).toMatchObject({ archive: { chatId, userId: ann }, topic: '', attendeeIds: [], administratorIds: [], leftAttendeeIds: [bob, ann] });
    expect(events(chatId, bob).slice(-2)).toEqual([`userRemoved:${ann}`, `userLeftAlone:${bob}`]);
    // The leaver is taken off the list before the event goes out, so the news of the departure
    // does not reach her.
    expect(events(chatId, ann)).not.toContain(`userRemoved:${ann}`);
  });

  it.each([
    ['a chat that does not exist', () => 'AAAAAAAAAAAAAAAAA', 'Chats.error.notExisting'],
    ['a chat the caller does not attend', (chatId: string) => chatId, 'Chats.error.notInAttendeeds'],
  ])('refuses %s', async (_case, target, error) => {
    const chatId = await newChat('ann', [ann, bob]);
    expect((await server.call('cat', 'Chat.leave', { chatId: target(chatId) })).error).toBe(error);
    expect(chat(chatId).attendeeIds).toEqual([ann, bob]);
  });

  it('refuses an archive copy, and lets a user without the chat role leave', async () => {
    const chatId = await newChat('ann', [ann, bob, cat]);
    const copyId = await ok('bob', 'Chat.leave', { chatId });
    // Bob owns this copy but is not an attendee of it, so he gets the same refusal as a stranger
    // to the chat.
    expect((await server.call('bob', 'Chat.leave', { chatId: copyId })).error).toBe('Chats.error.notInAttendeeds');
    server.collection('users').update({ _id: cat }, { $set: { cachedRoles: {} } });
    // The role goes back in `finally`, even when the expectation fails, because later tests need
    // cat to be able to chat.
    try {
      expect((await server.call('cat', 'Chat.leave', { chatId })).error).toBeUndefined();
    } finally {
      server.collection('users').update({ _id: cat }, { $set: { cachedRoles: CHATTER } });
    }
  });
});

describe('Chat.update', () => {
  it('announces a changed topic only', async () => {
    const chatId = await newChat('ann', [ann, bob]);
    const count = () => events(chatId, bob).filter((event) => event.startsWith('topicChanged')).length;
    // A new chat's topic is already empty, so clearing it again changes nothing and announces
    // nothing.
    await ok('bob', 'Chat.update', { chatId });
    expect(count()).toBe(0);
    await ok('bob', 'Chat.update', { chatId, topic: 'Bridge' });
    // Ann repeats the topic bob has just set; the count stays at 1 because the stored text is
    // unchanged.
    await ok('ann', 'Chat.update', { chatId, topic: 'Bridge' });
    expect(count()).toBe(1);
    // Leaving the topic out clears it, and going from `Bridge` to an empty topic is a change, so
    // the count rises to 2.
    await ok('ann', 'Chat.update', { chatId });
    expect(chat(chatId).topic).toBe('');
    expect(count()).toBe(2);
    expect((await server.call('cat', 'Chat.update', { chatId, topic: 'x' })).error).toBe('Chats.error.notInAttendeeds');
    expect((await server.call('ann', 'Chat.update', { chatId, topic: 'x'.repeat(41) })).error).toBe('validation-error');
  });
});

describe('administrators', () => {
  it('makes attendees administrators, skipping the others and those already there', async () => {
    const chatId = await newChat('ann', [ann, bob, cat]);
    // Of these four ids only bob counts: ann already administers, dan does not attend, and the
    // second bob is a repeat. One event for bob therefore joins the one for ann from the chat's
    // creation.
    await ok('ann', 'Chat.makeAttendeesChatAdministrators', { chatId, attendeeIds: [bob, ann, dan, bob] });
    expect(chat(chatId).administratorIds).toEqual([ann, bob]);
    expect(events(chatId, cat).filter((event) => event.startsWith('administratorAdded'))).toEqual([`administratorAdded:${ann}`, `administratorAdded:${bob}`]);
    expect((await server.call('cat', 'Chat.makeAttendeesChatAdministrators', { chatId, attendeeIds: [cat] })).error).toBe(
      'Chats.error.neitherAdministratorNorSuperAdministrator',
    );
  });

  it('lets an administrator renounce unless nobody would be left to administer', async () => {
    const chatId = await newChat('ann', [ann, bob]);
    // Bob administers nothing, so his call ends without an error and without a change, unlike
    // ann's below, which is refused because she is the last administrator.
    expect(await server.call('bob', 'Chat.renounceToChatAdministration', { chatId })).toEqual({ result: undefined });
    expect((await server.call('ann', 'Chat.renounceToChatAdministration', { chatId })).error).toBe('Chats.error.noAdministratorOrSuperAdministrator');
    expect(chat(chatId).administratorIds).toEqual([ann]);
    // With a super administrator attending, the chat's own administrator list may become empty.
    const withBoss = await newChat('ann', [ann, bob, boss]);
    await ok('ann', 'Chat.renounceToChatAdministration', { chatId: withBoss });
    expect(chat(withBoss).administratorIds).toEqual([]);
    expect(events(withBoss, bob)).toContain(`administratorRemoved:${ann}`);
  });

  it('refuses the administration methods on an archive copy', async () => {
    const chatId = await newChat('ann', [ann, bob, cat]);
    const copyId = await ok('ann', 'Chat.leave', { chatId });
    for (const [method, args] of [
      ['Chat.makeAttendeesChatAdministrators', { attendeeIds: [bob] }],
      ['Chat.renounceToChatAdministration', {}],
      ['Chat.removeAttendeesFromChat', { attendeeIds: [bob] }],
      ['Chat.addPeople', { teamIds: [], userIds: [bob] }],
    ] as const) {
      // The copy lists no administrators, yet the answer is `archived` and not a missing right, so
      // the archive check has to come first in these methods.
      expect((await server.call('ann', method, { chatId: copyId, ...args })).error).toBe('Chats.error.archived');
    }
  });
});

describe('Chat.removeAttendeesFromChat', () => {
  it('removes attendees who each keep a frozen copy, and refuses administrators and super administrators', async () => {
    const chatId = await newChat('ann', [ann, bob, cat, boss]);
    await ok('ann', 'Chat.makeAttendeesChatAdministrators', { chatId, attendeeIds: [bob] });
    const before = chat(chatId);
    // One administrator in the list refuses the whole call: cat, who could have been removed,
    // stays as well.
    expect((await server.call('ann', 'Chat.removeAttendeesFromChat', { chatId, attendeeIds: [cat, bob] })).error).toBe('Chats.error.administratorRemoval');
    expect((await server.call('ann', 'Chat.removeAttendeesFromChat', { chatId, attendeeIds: [boss] })).error).toBe('Chats.error.superAdministratorRemoval');
    // Not even a super administrator can remove a super administrator, here himself.
    expect((await server.call('boss', 'Chat.removeAttendeesFromChat', { chatId, attendeeIds: [boss] })).error).toBe('Chats.error.superAdministratorRemoval');
    expect(chat(chatId).attendeeIds).toEqual(before.attendeeIds);
    // Boss may remove bob although bob administers the chat. Dan does not attend and is skipped,
    // so two people go, in the order given.
    await ok('boss', 'Chat.removeAttendeesFromChat', { chatId, attendeeIds: [bob, dan, cat] });
    expect(chat(chatId)).toMatchObject({ attendeeIds: [ann, boss], administratorIds: [ann], leftAttendeeIds: [bob, cat] });
    // Both copies show the chat as it was after the whole removal: the remaining `[ann, boss]`
    // first, then the removed `[bob, cat]`.
    expect(chats({ 'archive.chatId': chatId }).map((copy) => [copy.archive.userId, copy.leftAttendeeIds])).toEqual([
      [bob, [ann, boss, bob, cat]],
      [cat, [ann, boss, bob, cat]],
    ]);
    expect(events(chatId, ann).slice(-2)).toEqual([`userRemovedByAdministrator:${bob}`, `userRemovedByAdministrator:${cat}`]);
    // An empty list is accepted and does nothing.
    await ok('ann', 'Chat.removeAttendeesFromChat', { chatId, attendeeIds: [] });
  });
});

describe('Chat.addPeople', () => {
  it('adds users and team members, deletes their frozen copies and announces the team and the named users', async () => {
    const chatId = await newChat('ann', [ann, bob, cat]);
    await ok('cat', 'Chat.leave', { chatId });
    expect(chats({ 'archive.userId': cat })).toHaveLength(1);
    await ok('ann', 'Chat.addPeople', { chatId, teamIds: [server.teams.field], userIds: [dan] });
    // The named user comes before the team's members, hence dan ahead of cat. The team's other two
    // members, `idle` and `mute`, cannot chat and are left out.
    expect(chat(chatId).attendeeIds).toEqual([ann, bob, dan, cat]);
    expect(chat(chatId).leftAttendeeIds).toEqual([]);
    expect(chats({ 'archive.userId': cat })).toEqual([]);
    // Cat came in through the team, so there is no `userAdded` for her. She receives these events
    // because they go out after she has been added.
    expect(events(chatId, cat).slice(-2)).toEqual([`teamAdded:${server.teams.field}`, `userAdded:${dan}`]);
  });

  it('adds the members of sub-teams through a parent team', async () => {
    const chatId = await newChat('ann', [ann, bob]);
    await ok('ann', 'Chat.addPeople', { chatId, teamIds: [server.teams.company], userIds: [] });
    // Compared as sets, since the order in which team members are found is not what matters here.
    // `idle` and `mute` are missing again.
    expect(new Set(chat(chatId).attendeeIds)).toEqual(new Set([ann, bob, cat, dan, boss]));
  });

  // Unlike in `Chat.add`, a well-formed id that belongs to nobody passes validation here and is
  // refused in the method body, with an error that tells a team from a user.
  it.each([
    ['a caller who is no administrator', 'bob', () => ({ teamIds: [], userIds: [dan] }), 'Chats.error.neitherAdministratorNorSuperAdministrator'],
    ['a team that does not exist', 'ann', () => ({ teamIds: ['AAAAAAAAAAAAAAAAA'], userIds: [] }), 'Admin.teams.error.notExisting'],
    ['a user that does not exist', 'ann', () => ({ teamIds: [], userIds: ['AAAAAAAAAAAAAAAAA'] }), 'Admin.users.error.notExisting'],
  ])('refuses %s', async (_case, who, args, error) => {
    const chatId = await newChat('ann', [ann, bob]);
    expect((await server.call(who, 'Chat.addPeople', { chatId, ...args() })).error).toBe(error);
    expect(chat(chatId).attendeeIds).toEqual([ann, bob]);
  });
});
