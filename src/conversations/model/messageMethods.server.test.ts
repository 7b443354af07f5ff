/*
 * Runs the message methods against a test server and checks both what they answer and what they
 * leave behind. Calls go through `ok`, which yields a method's result, or `error`, which yields
 * its error key; stored copies and pushes are then read straight from `server`. The server and its
 * users are shared by all tests, so tests build their own chats and incidents and put back what
 * they change on a user, the clock or the logger. `newChat` clears the recorded pushes, and tests
 * that send a preparatory message clear them again before counting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureLogger } from '../../../server/runtime/logger';
import { useConversationsServer } from './conversationsServer.fixture';
import { CHATTER, SUPER } from './conversationsTestServer';

// The eight message methods through the real server over a real socket: copies sharing one
// common id, cleaned content and mentions, notifications, reactions, pins and removal.

const { server, ids, ok } = useConversationsServer({
  ann: ['crisis', CHATTER], bob: ['crisis', CHATTER], cat: ['field', CHATTER], dan: ['sales', CHATTER], boss: ['company', SUPER],
}, ['chats', 'messages', 'incidents']);
const { ann, bob, cat, dan, boss } = ids;

type Doc = Record<string, any>;
const DAY = 86_400_000;

// Every user gets a device up front, because the notification checks below compare the pushes
// recorded per user.
beforeAll(() => {
  for (const id of [ann, bob, cat, dan, boss]) server.addDevice(id);
});

// Resets run after each test, failed ones included, so neither a faked clock nor a log writer
// collecting lines can leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  configureLogger({ level: 'silent' });
});

/**
 * Oldest first. The store also holds event messages, which have no content, so a selector by chat
 * or incident alone returns those too.
 */
const messages = (selector: Doc = {}) => server.collection('messages').find(selector, { sort: { createdAt: 1 } }) as Doc[];
const copies = (commonId: string) => messages({ commonId });
const chat = (id: string) => server.collection('chats').findOne({ _id: id }) as Doc;

/**
 * Answers undefined when the call succeeds, which lets one table below hold accepted and refused
 * cases side by side.
 */
const error = async (who: string, method: string, args: Doc) => (await server.call(who, method, args)).error;

/** A chat of these attendees, its event messages and notifications already gone by. */
async function newChat(attendeeIds: string[]): Promise<string> {
  // Ann is the caller, so she administers these chats: the pin tests rely on her being allowed to
  // pin where Bob, a plain attendee, is refused.
  const chatId = (await ok('ann', 'Chat.add', { attendeeIds, forceNew: true })) as string;
  server.sender.clear();
  return chatId;
}

/** Sends and answers the message's common id. */
async function send(who: string, chatId: string, fields: Doc = {}): Promise<string> {
  // `Messages.send` returns nothing, so the new message is found by comparing ids before and after
  // the call.
  const before = new Set(messages().map((message) => message._id));
  await ok(who, 'Messages.send', { chatId, content: '<p>Hello</p>', ...fields });
  // Requiring a content field skips event messages. Any one new copy will do, since the copies of
  // a message share the common id; if nothing was stored the result is undefined despite the cast.
  const sent = messages({ content: { $exists: true } }).find((message) => !before.has(message._id));
  return sent?.commonId as string;
}

describe('Messages.send to a chat', () => {
  it('stores one copy per attendee, the sender included, sharing one common id, and touches the chat', async () => {
    const chatId = await newChat([ann, bob, cat]);
    const touched = chat(chatId).updatedAt;
    // Dates count whole milliseconds, so without this pause the chat could be touched in the same
    // millisecond it was created in, and the strict comparison at the end would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const commonId = await send('bob', chatId);
    // The sender, Bob, is in the middle of the list, so this also shows that copies follow the
    // order of the attendees and do not put the sender first.
    expect(copies(commonId).map((copy) => copy.recipientId)).toEqual([ann, bob, cat]);
    expect(copies(commonId).every((copy) => copy.chatId === chatId && copy.senderId === bob && copy.content === '<p>Hello</p>')).toBe(true);
    expect(chat(chatId).updatedAt.getTime()).toBeGreaterThan(touched.getTime());
  });

  it('notifies each other attendee once: a mention or a reply to them by its message, the rest a new message', async () => {
    const chatId = await newChat([ann, bob, cat, dan]);
    const catMessage = await send('cat', chatId);
    server.sender.clear();
    const mention = `<p><span data-mentioneduserid="${cat}">@Cat Catson</span> and <span data-mentioneduserid="${ann}">@Ann</span></p>`;
    // Cat is both mentioned and replied to, yet must get a single push. Ann mentions herself and
    // must get none, as she is the sender. Bob and Dan are neither mentioned nor replied to, so
    // their push leads to the chat and not to the message.
    const reply = await send('ann', chatId, { content: mention, mentionedUserIds: [cat, ann], repliedMessageCommonId: catMessage });
    const at = `/chats/${chatId}/messages/${reply}`;
    expect([server.pushesTo(ann), server.pushesTo(bob), server.pushesTo(cat), server.pushesTo(dan)]).toEqual([[], [`/chats/${chatId}`], [at], [`/chats/${chatId}`]]);
  });

  it('keeps the rich text it allows: no script, no script address, mentions of attendees only', async () => {
    const chatId = await newChat([ann, bob]);
    const content =
      `<p>Look <a href="javascript:alert(1)">here</a> <a href="ftp://files">ftp</a> <a href="https://status.example">status</a>` +
      `<script>steal()</script><span data-mentioneduserid="${dan}">@Dan</span> <span data-mentioneduserid="${bob}">@Bob</span></p>`;
    const commonId = await send('ann', chatId, { content, mentionedUserIds: [dan, bob] });
    const [stored] = copies(commonId);
    expect(stored.content).toBe(
      `<p>Look <a>here</a> <a>ftp</a> <a href="https://status.example">status</a>@Dan <span data-mentioneduserid="${bob}">@Bob</span></p>`,
    );
    // The list of ids is filtered along with the markup: [dan, bob] becomes [bob].
    expect(stored.mentionedUserIds).toEqual([bob]);
  });

  it('logs the call with the content length, never the content', async () => {
    const lines: string[] = [];
    // The writer collects every line logged from here on, so the last check covers all lines of
    // both the chat creation and the send, not just the one naming the call.
    configureLogger({ level: 'info', write: (_stream, line) => lines.push(line) });
    const chatId = await newChat([ann, bob]);
    await send('ann', chatId, { content: '<p>secret plan</p>' });
    const call = lines.find((line) => line.includes('[CHATS] Called sendMessage.'));
    expect(call).toContain('contentLength');
    expect(lines.join('\n')).not.toContain('secret plan');
  });

  it.each([
    ['to a chat the sender left', async (chatId: string) => ok('cat', 'Chat.leave', { chatId }), 'cat', 'Chats.error.notInAttendees'],
    ['to a chat whose others all left', async (chatId: string) => { await ok('bob', 'Chat.leave', { chatId }); await ok('cat', 'Chat.leave', { chatId }); }, 'ann', 'Chats.error.over'],
    ['a content that cleaning leaves empty', async () => undefined, 'ann', 'Chats.error.message.add', '<script>alert(1)</script>'],
    ['a content longer than 2000 characters', async () => undefined, 'ann', 'validation-error', `<p>${'x'.repeat(2000)}</p>`],
  ])('refuses a message %s, writing nothing', async (_case, prepare, who, expected, content = '<p>Hi</p>') => {
    const chatId = await newChat([ann, bob, cat]);
    await prepare(chatId);
    // Counted after `prepare`, since leaving a chat may itself write messages; only the refused
    // send is measured.
    const before = messages().length;
    expect(await error(who, 'Messages.send', { chatId, content })).toBe(expected);
    expect(messages()).toHaveLength(before);
  });

  it('needs the chat role for every message method in a user chat', async () => {
    const chatId = await newChat([ann, bob, cat]);
    // Cat sends the message while still holding the role. Being its sender rules out ownership as
    // the reason why the edit and the removal below are refused.
    const commonId = await send('cat', chatId);
    server.collection('users').update({ _id: cat }, { $set: { cachedRoles: {} } });
    // The user record is shared with later tests, so the roles are put back even when an
    // expectation in the loop throws.
    try {
      for (const [method, args] of [
        ['Messages.send', { chatId, content: '<p>x</p>' }],
        ['Messages.edit', { commonId, content: '<p>x</p>' }],
        ['Messages.react', { messagesCommonId: commonId, reaction: { userId: cat, name: 'like' } }],
        ['Messages.getPinned', { chatId, multi: true }],
        ['Messages.remove', { commonId }],
      ] as const) {
        expect(await error('cat', method, args)).toBe('Global.error.permissionDenied');
      }
    } finally {
      server.collection('users').update({ _id: cat }, { $set: { cachedRoles: CHATTER } });
    }
    // No refused call may have left a trace: the content is the original one and no reactions
    // field was ever created.
    expect(copies(commonId).every((copy) => copy.content === '<p>Hello</p>' && copy.reactions === undefined)).toBe(true);
  });

  it('refuses both a chat and an incident, or neither', async () => {
    const chatId = await newChat([ann, bob]);
    // The arguments name the same id twice on purpose: the validator refuses the combination
    // before any chat or incident is looked up.
    expect(await error('ann', 'Messages.send', { chatId, incidentId: chatId, content: 'x' })).toBe('validation-error');
    expect(await error('ann', 'Messages.send', { content: 'x' })).toBe('validation-error');
  });
});

describe('Messages.send to an incident', () => {
  it.each([
    ['an involved member', 'bob', () => ({ involvedTeamIds: [server.teams.crisis] }), undefined],
    ['a member of a sub-team of an involved team', 'cat', () => ({ involvedTeamIds: [server.teams.company] }), undefined],
    ['a member of an informed team only', 'dan', () => ({ informedTeamIds: [server.teams.sales] }), 'Chats.error.notAllowed'],
    ['anyone in a draft', 'ann', () => ({ status: 'draft' }), 'Chats.error.invalidIncidentStatus'],
    ['anyone in a cancelled incident', 'ann', () => ({ status: 'cancelled' }), 'Chats.error.invalidIncidentStatus'],
  ])('%s', async (_case, who, fields, expected) => {
    const incidentId = server.addIncident(fields());
    expect(await error(who, 'Messages.send', { incidentId, content: '<p>On it</p>' })).toBe(expected);
    const stored = messages({ incidentId });
    if (expected) {
      expect(stored).toEqual([]);
      return;
    }
    // An incident has no attendee list to copy for, so exactly one document is stored, and it
    // names no recipient.
    expect(stored).toEqual([expect.objectContaining({ senderId: testIdOf(who), commonId: expect.any(String) })]);
    expect(stored[0]).not.toHaveProperty('recipientId');
    expect(server.collection('incidents').findOne({ _id: incidentId })?.updatedChatAt).toBeInstanceOf(Date);
  });

  it('refuses a missing incident and a caller without the post role', async () => {
    expect(await error('ann', 'Messages.send', { incidentId: 'AAAAAAAAAAAAAAAAA', content: 'x' })).toBe('Incidents.error.notExisting');
    // The stranger holds a chat role and belongs to a team, which shows that posting in an
    // incident asks for a role of its own.
    const stranger = server.addMember('stranger', 'crisis', { 'Chat:Any': true });
    const incidentId = server.addIncident();
    expect(await error('stranger', 'Messages.send', { incidentId, content: 'x' })).toBe('Global.error.permissionDenied');
    expect(stranger).toBeTruthy();
  });
});

/**
 * Declared below its first use, which works because it is called only inside test bodies, and
 * those run after the whole module has been evaluated.
 */
const testIdOf = (name: string) => ({ ann, bob, cat, dan, boss })[name as 'ann'];

describe('Messages.edit', () => {
  it('changes every copy, marks them edited, and clears mentions an edit leaves out', async () => {
    const chatId = await newChat([ann, bob, cat]);
    const commonId = await send('ann', chatId, { content: `<p><span data-mentioneduserid="${bob}">@Bob</span></p>`, mentionedUserIds: [bob] });
    await ok('ann', 'Messages.edit', { commonId, content: '<p>Fixed</p>' });
    // Three attendees, so three copies. Undefined in the last place means the mention of Bob was
    // taken away, since the edit gave no mentions.
    expect(copies(commonId).map((copy) => [copy.content, copy.edited, copy.mentionedUserIds])).toEqual([
      ['<p>Fixed</p>', true, undefined],
      ['<p>Fixed</p>', true, undefined],
      ['<p>Fixed</p>', true, undefined],
    ]);
  });

  it('refuses others, the removed, the late and the empty', async () => {
    const chatId = await newChat([ann, bob, boss]);
    const commonId = await send('ann', chatId);
    // Boss attends the chat and is a super administrator, yet may not edit: unlike removal,
    // editing belongs to the sender alone.
    expect(await error('boss', 'Messages.edit', { commonId, content: 'x' })).toBe('Chats.error.message.notSender');
    expect(await error('ann', 'Messages.edit', { commonId, content: '<script>x</script>' })).toBe('Chats.error.message.editing');
    expect(await error('ann', 'Messages.edit', { commonId: 'AAAAAAAAAAAAAAAAA', content: 'x' })).toBe('Chats.error.message.notExisting');
    // Only Date is faked, so the timers behind the socket keep running and the call can finish.
    // The clock jumps to 15 minutes and one second from now, just past the edit window.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60_000 + 1000 });
    expect(await error('ann', 'Messages.edit', { commonId, content: 'x' })).toBe('Chats.error.message.editingExpired');
    vi.useRealTimers();
    // The real clock is back by now, so the refusal that follows comes from the removal and not
    // from the expired window.
    await ok('ann', 'Messages.remove', { commonId });
    expect(await error('ann', 'Messages.edit', { commonId, content: 'x' })).toBe('Chats.error.message.notExisting');
    // `edited` is still false on every copy, which proves that none of the refused edits was
    // written and that a removal does not count as an edit.
    expect(copies(commonId).every((copy) => copy.content === '' && copy.edited === false)).toBe(true);
  });
});

describe('reactions', () => {
  it('keeps one reaction per user and name, also sent twice at once, and tells the sender', async () => {
    const chatId = await newChat([ann, bob]);
    const commonId = await send('ann', chatId);
    server.sender.clear();
    const like = { messagesCommonId: commonId, reaction: { userId: bob, name: 'like' } };
    const heart = { messagesCommonId: commonId, reaction: { userId: bob, name: 'heart' } };
    // Three calls without waiting in between, two of them identical. The repeated like must
    // succeed as well, but without adding anything.
    const outcomes = await Promise.all([server.call('bob', 'Messages.react', like), server.call('bob', 'Messages.react', like), server.call('bob', 'Messages.react', heart)]);
    expect(outcomes.map((outcome) => outcome.error)).toEqual([undefined, undefined, undefined]);
    // Waits for work still under way before the copies and pushes are read.
    await server.settle();
    for (const copy of copies(commonId)) {
      expect(copy.reactions.map((reaction: Doc) => [reaction.userId, reaction.name, reaction.createdAt instanceof Date])).toEqual([
        [bob, 'like', true],
        [bob, 'heart', true],
      ]);
    }
    // Two pushes for three calls: one for the like, one for the heart, none for the repeated like.
    // Both lead to the same message.
    expect(server.pushesTo(ann)).toEqual([`/chats/${chatId}/messages/${commonId}`, `/chats/${chatId}/messages/${commonId}`]);
    await ok('bob', 'Messages.removeReaction', like);
    // Only the named reaction goes, on both copies; Bob's heart stays.
    expect(copies(commonId).map((copy) => copy.reactions.map((reaction: Doc) => reaction.name))).toEqual([['heart'], ['heart']]);
  });

  it('notifies nobody of a reaction to one\'s own message, and refuses reacting for someone else or from outside', async () => {
    const chatId = await newChat([ann, bob]);
    const commonId = await send('ann', chatId);
    server.sender.clear();
    await ok('ann', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: ann, name: 'smiley' } });
    // Only pushes that carry a target address count as notifications here; others are ignored.
    expect(server.sender.pushes.filter((push) => push.data.targetUrl)).toEqual([]);
    expect(await error('ann', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: bob, name: 'like' } })).toBe('Global.error.permissionDenied');
    // Cat reacts in her own name, so the ownership check passes and it is the attendance check
    // that refuses her.
    expect(await error('cat', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: cat, name: 'like' } })).toBe('Chats.error.notInAttendees');
    // A missing message is reported with the key of the method called, so reacting and taking a
    // reaction back answer differently to the same unknown id.
    expect(await error('ann', 'Messages.react', { messagesCommonId: 'AAAAAAAAAAAAAAAAA', reaction: { userId: ann, name: 'like' } })).toBe('Chats.error.message.react');
    expect(await error('ann', 'Messages.removeReaction', { messagesCommonId: 'AAAAAAAAAAAAAAAAA', reaction: { userId: ann, name: 'like' } })).toBe(
      'Chats.error.message.removeReaction',
    );
    expect(await error('ann', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: ann, name: 'thumbsDown' } })).toBe('validation-error');
  });
});

describe('pins', () => {
  it('pins for seven days of 24 hours, gives the caller its own copy, and lets the pin expire', async () => {
    const start = Date.now();
    // The faked clock stands still until it is set again, so the pin begins exactly at `start` and
    // its end can be worked out below.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const chatId = await newChat([ann, bob, cat]);
    const commonId = await send('bob', chatId);
    await ok('ann', 'Messages.pin', { commonId, duration: '7', detachOthers: true });
    for (const copy of copies(commonId)) {
      expect(copy.pinned).toBe(true);
      expect(copy.pinningExpiresAt.getTime() - copy.pinnedAt.getTime()).toBe(7 * DAY);
    }
    // Cat is neither the sender nor the one who pinned, and still finds exactly one event document
    // addressed to her.
    expect(messages({ chatId, recipientId: cat, 'event.type': 'messagePinned' })).toHaveLength(1);
    const pinned = (await ok('cat', 'Messages.getPinned', { chatId, multi: false })) as Doc[];
    expect(pinned.map((message) => message.commonId)).toEqual([commonId]);
    // The common id alone would match anybody's copy; comparing `_id` proves that Cat was given
    // hers.
    expect(pinned[0]._id).toBe(copies(commonId).find((copy) => copy.recipientId === cat)?._id);
    // The pin ends at start + 7 × 86,400,000 ms, and the clock now stands one second later.
    vi.setSystemTime(start + 7 * DAY + 1000);
    expect(await ok('cat', 'Messages.getPinned', { chatId, multi: true })).toEqual([]);
    // Nothing is written when a pin runs out: the flag stays true on the copies, and only the
    // query of `Messages.getPinned` leaves them out.
    expect(copies(commonId).every((copy) => copy.pinned === true)).toBe(true);
  });

  it('leaves one pinned message with detachOthers, pins without end when unlimited, and detaches', async () => {
    const chatId = await newChat([ann, bob]);
    const first = await send('bob', chatId);
    const second = await send('bob', chatId);
    await ok('ann', 'Messages.pin', { commonId: first, duration: '1', detachOthers: false });
    await ok('ann', 'Messages.pin', { commonId: second, duration: 'unlimited', detachOthers: true });
    // Two attendees, so two copies of the second message and none of the first. False in the
    // second place means the unlimited pin has no expiry field at all, not an empty one.
    expect(messages({ chatId, pinned: true }).map((copy) => [copy.commonId, 'pinningExpiresAt' in copy])).toEqual([
      [second, false],
      [second, false],
    ]);
    expect(await error('bob', 'Messages.pin', { commonId: first, duration: '7', detachOthers: true })).toBe('Chats.error.neitherAdministratorNorSuperAdministrator');
    // Cleared here so that only the detachment is counted: it pushes to the other attendee,
    // whereas the pins before it are announced without a push.
    server.sender.clear();
    await ok('ann', 'Messages.detach', { commonId: second });
    expect(messages({ chatId, pinned: true })).toEqual([]);
    expect(copies(second).some((copy) => 'pinnedAt' in copy)).toBe(false);
    expect(server.pushesTo(bob)).toEqual([`/chats/${chatId}`]);
    // Naming neither a chat nor an incident gives an empty list and no error, unlike sending.
    expect(await ok('ann', 'Messages.getPinned', { multi: true })).toEqual([]);
  });

  it('pins in an incident chat with one event document', async () => {
    const incidentId = server.addIncident({ involvedTeamIds: [server.teams.crisis] });
    await ok('bob', 'Messages.send', { incidentId, content: '<p>Status?</p>' });
    const [{ commonId }] = messages({ incidentId });
    await ok('ann', 'Messages.pin', { commonId, duration: '30', detachOthers: true });
    expect(messages({ incidentId, event: { $exists: true } })).toEqual([
      expect.objectContaining({ senderId: ann, event: { type: 'messagePinned', itemId: ann } }),
    ]);
    // Without a common id the event can't be reached by edits, reactions, pins or removals, as
    // these look messages up by that id.
    expect(messages({ incidentId, event: { $exists: true } })[0]).not.toHaveProperty('commonId');
    expect(((await ok('bob', 'Messages.getPinned', { incidentId, multi: false })) as Doc[]).map((message) => message.commonId)).toEqual([commonId]);
    // Dan's team is not involved in this incident, so even reading its pins is refused.
    expect(await error('dan', 'Messages.getPinned', { incidentId, multi: false })).toBe('Chats.error.notAllowed');
  });
});

describe('Messages.remove', () => {
  it('blanks a pinned message with reactions on every copy; others need the super administrator role', async () => {
    const chatId = await newChat([ann, bob, boss]);
    const commonId = await send('bob', chatId, { content: `<p><span data-mentioneduserid="${ann}">@Ann</span></p>`, mentionedUserIds: [ann] });
    await ok('ann', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: ann, name: 'like' } });
    await ok('ann', 'Messages.pin', { commonId, duration: '7', detachOthers: false });
    // Ann pinned the message as administrator of the chat, but that does not entitle her to remove
    // what Bob wrote.
    expect(await error('ann', 'Messages.remove', { commonId })).toBe('Global.error.permissionDenied');
    await ok('boss', 'Messages.remove', { commonId });
    for (const copy of copies(commonId)) {
      expect(copy).toMatchObject({ removed: true, content: '', pinned: false });
      // These fields must be gone rather than empty, while `pinned` stays on the copy as false.
      for (const field of ['mentionedUserIds', 'reactions', 'repliedMessageCommonId', 'pinnedAt', 'pinningExpiresAt']) expect(copy).not.toHaveProperty(field);
    }
    // A removed message still exists in the store, but a reaction to it is refused with the same
    // key as one to an unknown id.
    expect(await error('ann', 'Messages.react', { messagesCommonId: commonId, reaction: { userId: ann, name: 'like' } })).toBe('Chats.error.message.react');
  });
});
