import { CHAT_FIELD_SETS, type ChatRecord } from '../../../src/conversations/model/chatSchemas';
import { CHAT_ROLE, SUPER_ADMINISTRATOR_ROLE } from '../../../src/conversations/model/chatAccess';
import { ID_PATTERN } from '../../../src/model/organisation/documentId';
import { fieldError } from '../../../src/model/organisation/fieldError';
import { Roles } from '../../../src/model/organisation/teams/roles';
import { USER_FIELD_SETS } from '../../../src/model/organisation/users/userSchemas';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import { follow, publishCursor, SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';
import { chatsOf, copiesOf, followChatActivity, liveChatsOf, serverChats } from './chatActivity';
import { followNamedPeople, ownCopies } from './ownCopies';

// The chats a user sees: the live chats the user attends and the user's own archive copies.
// Nobody else's copy and no chat of others is ever sent.

type Fields = Record<string, unknown>;

const CHATS = 'chats';
const USERS = 'users';
export const MAX_RECENT_CHATS = 200;
const SOME_ATTENDEES = 3;
const NOT_REMOVED = { removed: { $ne: true } };
export const serverUsers = Meteor.users as unknown as Collection<Fields & { _id: string }>;

export function requireId(name: string, value: unknown): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw fieldError(name, 'regEx', value);
  return value;
}

export function requireLimit(name: string, value: unknown, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw fieldError(name, 'minCount', value);
  if (value > max) throw fieldError(name, 'maxCount', value);
  return value;
}

/** The signed-in, enabled caller, and whether the caller may chat at all. */
export function chatCaller(sub: PublishContext): { userId: string; chats: boolean } {
  const caller = Roles.check(sub.userId, '');
  return { userId: caller._id, chats: Roles.isAllowed(caller, CHAT_ROLE) };
}

const plain = { transform: null } as const;

/**
 * "Chats:NavbarActiveNotifications": the caller's live chats, each with its attendees and whether
 * it counts in the badge. The tab root counts the local chats the caller attends, so the
 * attendees come too: without them the badge would wait for the list's own subscription.
 */
function publishNavbarNotifications(this: PublishContext): void {
  const { userId, chats } = chatCaller(this);
  if (!chats) return this.ready();
  const sent = new SentDocuments(this, CHATS);
  let refresh = () => undefined as void;
  const activity = followChatActivity(this, userId, () => refresh());
  const selector = liveChatsOf(userId);
  const fields = { attendeeIds: 1, archive: 1 } as const;
  refresh = () => {
    const live = serverChats.find(selector, { fields, ...plain });
    sent.sync(
      live.map((chat) => ({ _id: chat._id, attendeeIds: chat.attendeeIds, hasNavbarActiveNotification: activity.hasNavbarActiveNotification(chat) })),
    );
  };
  follow(this, [serverChats.cursor(selector, { fields })], refresh);
}

/**
 * The first few other people of a chat, by name, for its row in the list: its attendees, never
 * those who left; an archive copy has none and names those its left attendees keep.
 */
function someAttendees(chats: readonly ChatRecord[], userId: string): Map<string, Fields[]> {
  const picked = new Map<string, string[]>();
  for (const chat of chats) {
    const people = chat.archive ? chat.leftAttendeeIds : chat.attendeeIds;
    const others = people.filter((id, index, all) => id !== userId && all.indexOf(id) === index);
    picked.set(chat._id, others.slice(0, SOME_ATTENDEES));
  }
  const ids = [...new Set([...picked.values()].flat())];
  const users = serverUsers.find({ _id: { $in: ids } }, { fields: { firstName: 1, lastName: 1 }, ...plain });
  const byId = new Map(users.map((user) => [user._id as string, { _id: user._id, firstName: user.firstName, lastName: user.lastName }]));
  return new Map([...picked].map(([chatId, others]) => [chatId, others.flatMap((id) => (byId.has(id) ? [byId.get(id) as Fields] : []))]));
}

/** "Chats:Recent:Minimal" (limit): the caller's chats and archive copies, most recently active first. */
function publishRecentChats(this: PublishContext, limitParameter: unknown): void {
  const limit = requireLimit('limit', limitParameter, MAX_RECENT_CHATS);
  const { userId, chats } = chatCaller(this);
  if (!chats) return this.ready();
  const sent = new SentDocuments(this, CHATS);
  let refresh = () => undefined as void;
  const activity = followChatActivity(this, userId, () => refresh());
  const options = { fields: CHAT_FIELD_SETS.allMinimal, sort: { updatedAt: -1 as const }, limit };
  refresh = () => {
    // Two finds the store serves from its indexes, rather than one that reads every chat.
    const found = [liveChatsOf(userId), copiesOf(userId)]
      .flatMap((selector) => serverChats.find(selector, { ...options, ...plain }))
      .sort((a, b) => (b.updatedAt?.getTime() ?? 0) - (a.updatedAt?.getTime() ?? 0))
      .slice(0, limit);
    const people = someAttendees(found, userId);
    sent.sync(
      found.map((chat) => ({
        ...chat,
        hasActiveNotification: activity.hasActiveNotification(chat),
        hasNavbarActiveNotification: activity.hasNavbarActiveNotification(chat),
        someAttendees: people.get(chat._id) ?? [],
      })),
    );
  };
  follow(this, [serverChats.cursor(chatsOf(userId), { fields: CHAT_FIELD_SETS.allMinimal })], refresh);
}

/** The public fields of a user, with only the one role the chat screens ask about. */
function chatUser(user: Fields): Fields {
  const roles = (user.cachedRoles ?? {}) as Record<string, unknown>;
  return { ...user, cachedRoles: { [SUPER_ADMINISTRATOR_ROLE]: roles[SUPER_ADMINISTRATOR_ROLE] === true } };
}

/**
 * The messages the conversation shows first, and one more: they come with its chat, so the
 * list draws them with the chat rather than after a round trip of its own. The list's own
 * subscription holds the same copies, and decides what more there is.
 */
export const FIRST_MESSAGES = 101;

/**
 * "Chat:ById:Full" (chat id, limit): the live chat the caller attends, else the caller's copy of
 * it, with its people. The conversation's form (no limit) also brings the caller's own copies of
 * the chat's newest messages, as the list would select them, and the people they name.
 */
function publishChatById(this: PublishContext, chatParameter: unknown, limitParameter: unknown): void {
  const chatId = requireId('chatId', chatParameter);
  const limit = requireLimit('limit', limitParameter, 1000, 1000);
  const { userId, chats } = chatCaller(this);
  if (!chats) return this.ready();
  const sentChats = new SentDocuments(this, CHATS);
  const sentUsers = new SentDocuments(this, USERS);
  const selector = {
    $or: [{ _id: chatId, attendeeIds: userId, archive: { $exists: false } }, { 'archive.chatId': chatId, 'archive.userId': userId }],
  };
  const fields = CHAT_FIELD_SETS.byIdFull;
  let chat: ChatRecord | undefined;
  const named = new Set<string>();
  const sendUsers = () => {
    const people = chat ? [...new Set([...chat.attendeeIds, ...chat.leftAttendeeIds])] : [];
    const users = serverUsers.find({ _id: { $in: people }, ...NOT_REMOVED }, { fields: USER_FIELD_SETS.byIdPublic, limit, ...plain });
    const sent = new Set(users.map((user) => user._id));
    const others = [...named].filter((id) => !sent.has(id));
    if (others.length > 0) users.push(...serverUsers.find({ _id: { $in: others } }, { fields: USER_FIELD_SETS.byIdPublic, ...plain }));
    sentUsers.sync(users.map((user) => ({ ...chatUser(user), _id: user._id })));
  };
  if (limitParameter === undefined) {
    // A user chat's messages are each person's own copies: the same rule as the list's.
    const copies = ownCopies(userId, chatId, FIRST_MESSAGES);
    let starting = true;
    const handle = followNamedPeople(copies(), {
      named: (id) => {
        named.add(id);
        if (!starting) sendUsers();
      },
      unnamed: (id) => {
        named.delete(id);
        if (!starting) sendUsers();
      },
    });
    starting = false;
    this.onStop(() => handle.stop());
    publishCursor(this, copies());
  }
  follow(this, [serverChats.cursor(selector, { fields })], () => {
    const found = serverChats.find(selector, { fields, ...plain });
    // The live chat wins over an archive copy left from an earlier departure.
    chat = found.find((candidate) => !candidate.archive) ?? found[0];
    sentChats.sync(chat ? [chat] : []);
    sendUsers();
  });
}

Meteor.publish('Chats:NavbarActiveNotifications', publishNavbarNotifications);
Meteor.publish('Chats:Recent:Minimal', publishRecentChats);
Meteor.publish('Chat:ById:Full', publishChatById);
