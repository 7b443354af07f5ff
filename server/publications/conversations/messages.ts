import { MESSAGE_FIELD_SETS, type MessageRecord } from '../../../src/conversations/model/chatSchemas';
import { canReadIncidentChat, findChatIncident } from '../../../src/conversations/model/incidentChat';
import { Incidents } from '../../../src/model/incidents/records/collections';
import { USER_FIELD_SETS } from '../../../src/model/organisation/users/userSchemas';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { ObserveChangesCallbacks, PublishableCursor } from '../cursor';
import { follow, SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';
import { serverMessages } from './chatActivity';
import { chatCaller, requireId, requireLimit, serverUsers } from './chats';

// The messages of one conversation, newest first, with the people they name: in a user chat
// the caller's own copies only, in an incident's chat what its involved readers may read.

export const MAX_MESSAGES = 50_000;
const USERS = 'users';
/** Events whose item is a person, whom the row names. */
const USER_EVENTS = new Set(['userAdded', 'userRemoved', 'userRemovedByAdministrator', 'topicChanged', 'userLeftAlone', 'administratorAdded', 'administratorRemoved', 'messagePinned', 'pinnedMessageDetached']);

type Fields = Record<string, unknown>;
const serverIncidents = Incidents as unknown as Collection<Fields & { _id: string }>;

// Each person's copies of a chat, and an incident chat's messages, by time: a limited read of
// the newest, and the following of those from a time on, read only what they send.
serverMessages.createIndex({ chatId: 1, recipientId: 1, createdAt: -1 });
serverMessages.createIndex({ incidentId: 1, createdAt: -1 });

function peopleOf(message: Partial<MessageRecord>): string[] {
  const ids = message.senderId ? [message.senderId] : [];
  if (message.event && USER_EVENTS.has(message.event.type)) ids.push(message.event.itemId);
  return ids;
}

/**
 * Sends the users the watched messages name, following the messages as they come and go: each
 * person is counted, so only a person first named or no longer named is read or dropped.
 */
function followPeople(sub: PublishContext, messages: PublishableCursor): void {
  const named = new Map<string, string[]>();
  const counts = new Map<string, number>();
  const count = (userId: string, step: 1 | -1) => {
    const next = (counts.get(userId) ?? 0) + step;
    if (next > 0) counts.set(userId, next);
    else counts.delete(userId);
    if (step === 1 && next === 1) {
      const user = serverUsers.findOne({ _id: userId }, { fields: USER_FIELD_SETS.byIdPublic, transform: null });
      if (user) {
        const { _id: _ignored, ...fields } = user;
        sub.added(USERS, userId, fields);
      }
    } else if (next === 0) {
      sub.removed(USERS, userId);
    }
  };
  const note = (id: string, people: string[]) => {
    const before = named.get(id) ?? [];
    named.set(id, people);
    for (const userId of people) count(userId, 1);
    for (const userId of before) count(userId, -1);
  };
  const callbacks: ObserveChangesCallbacks = {
    added: (id, fields) => note(id, peopleOf(fields as Partial<MessageRecord>)),
    changed: (id, fields) => {
      if ('senderId' in fields || 'event' in fields) note(id, peopleOf(fields as Partial<MessageRecord>));
    },
    removed: (id) => {
      for (const userId of named.get(id) ?? []) count(userId, -1);
      named.delete(id);
    },
  };
  // Only who a message names is read, never changed: the store's own values will do.
  const handle = messages.observeSharedChanges ? messages.observeSharedChanges(callbacks) : messages.observeChanges(callbacks);
  sub.onStop(() => handle.stop());
}

/** "Messages:ByChatId:Full" (chat id, limit): the caller's own copies of the chat's newest messages, and those after them. */
function publishChatMessages(this: PublishContext, chatParameter: unknown, limitParameter: unknown): PublishableCursor | undefined {
  const chatId = requireId('chatId', chatParameter);
  const limit = requireLimit('limit', limitParameter, MAX_MESSAGES);
  const { userId, chats } = chatCaller(this);
  if (!chats) {
    this.ready();
    return undefined;
  }
  // The newest `limit` copies are found once; from then on the copies from the oldest of them on
  // are followed, so later messages join those sent and nothing the phone shows disappears, and
  // the store keeps only these in view rather than the whole chat.
  const own = { chatId, recipientId: userId };
  const newest = serverMessages.find(own, { sort: { createdAt: -1 }, limit, fields: { createdAt: 1 }, transform: null });
  const oldest = newest.length === limit ? newest[newest.length - 1].createdAt : undefined;
  const selector = oldest ? { ...own, createdAt: { $gte: oldest } } : own;
  // The same query twice: the store keeps one observer for both. Newest first, so the rows a
  // phone shows first come in the first frames it reads.
  const cursor = () => serverMessages.cursor(selector, { fields: MESSAGE_FIELD_SETS.allFull, sort: { createdAt: -1 } });
  followPeople(this, cursor());
  return cursor();
}

/** "Messages:ByIncidentId:Full" (incident id, limit): the incident chat's newest messages, to its involved readers. */
function publishIncidentMessages(this: PublishContext, incidentParameter: unknown, limitParameter: unknown): void {
  const incidentId = requireId('incidentId', incidentParameter);
  const limit = requireLimit('limit', limitParameter, MAX_MESSAGES);
  const { userId } = chatCaller(this);
  const messages = new SentDocuments(this, serverMessages._name);
  const users = new SentDocuments(this, USERS);
  const selector = { incidentId };
  const options = { sort: { createdAt: -1 as const }, limit, fields: MESSAGE_FIELD_SETS.allFull };
  const sources = [
    serverIncidents.cursor({ _id: incidentId }, { fields: { inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } }),
    serverUsers.cursor({ _id: userId }, { fields: { teamIds: 1, cachedRoles: 1, enabled: 1, removed: 1 } }),
    serverMessages.cursor(selector, options),
  ];
  follow(this, sources, () => {
    const incident = findChatIncident(incidentId);
    const readable = incident !== undefined && canReadIncidentChat(userId, incident);
    const found = readable ? serverMessages.find(selector, { ...options, transform: null }) : [];
    messages.sync(found);
    const ids = [...new Set(found.flatMap(peopleOf))];
    users.sync(ids.length > 0 ? serverUsers.find({ _id: { $in: ids } }, { fields: USER_FIELD_SETS.byIdPublic, transform: null }) : []);
  });
}

Meteor.publish('Messages:ByChatId:Full', publishChatMessages);
Meteor.publish('Messages:ByIncidentId:Full', publishIncidentMessages);
