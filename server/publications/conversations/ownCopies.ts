import { MESSAGE_FIELD_SETS, type MessageRecord } from '../../../src/conversations/model/chatSchemas';
import type { ObserveChangesCallbacks, ObserveHandle, PublishableCursor } from '../cursor';
import { serverMessages } from './chatActivity';

// A person's copies of a chat's newest messages, and the people the messages name: what the
// message list's publication sends, and the conversation's with its chat.

/** Events whose item is a person, whom the row names. */
const USER_EVENTS = new Set(['userAdded', 'userRemoved', 'userRemovedByAdministrator', 'topicChanged', 'userLeftAlone', 'administratorAdded', 'administratorRemoved', 'messagePinned', 'pinnedMessageDetached']);

// Each person's copies of a chat, and an incident chat's messages, by time: a limited read of
// the newest, and the following of those from a time on, read only what they send.
serverMessages.createIndex({ chatId: 1, recipientId: 1, createdAt: -1 });
serverMessages.createIndex({ incidentId: 1, createdAt: -1 });

export function peopleOf(message: Partial<MessageRecord>): string[] {
  const ids = message.senderId ? [message.senderId] : [];
  if (message.event && USER_EVENTS.has(message.event.type)) ids.push(message.event.itemId);
  return ids;
}

/**
 * The user's own copies of the chat's newest `limit` messages, and those after them. The newest
 * are found once; from then on the copies from the oldest of them on are followed, so later
 * messages join those sent and nothing the phone shows disappears, and the store keeps only
 * these in view rather than the whole chat. Each call of the answer is the same query, which
 * the store watches with one observer. Newest first, so the rows a phone shows first come in
 * the first frames it reads.
 */
export function ownCopies(userId: string, chatId: string, limit: number): () => PublishableCursor {
  const own = { chatId, recipientId: userId };
  const newest = serverMessages.find(own, { sort: { createdAt: -1 }, limit, fields: { createdAt: 1 }, transform: null });
  const oldest = newest.length === limit ? newest[newest.length - 1].createdAt : undefined;
  const selector = oldest ? { ...own, createdAt: { $gte: oldest } } : own;
  return () => serverMessages.cursor(selector, { fields: MESSAGE_FIELD_SETS.allFull, sort: { createdAt: -1 } });
}

/** Told when a person is first named by the watched messages, and when no longer. */
export interface NamedPeople {
  named(userId: string): void;
  unnamed(userId: string): void;
}

/** Follows who the watched messages name, as they come and go: each person is counted, so only a change of the set is told. */
export function followNamedPeople(messages: PublishableCursor, people: NamedPeople): ObserveHandle {
  const named = new Map<string, string[]>();
  const counts = new Map<string, number>();
  const count = (userId: string, step: 1 | -1) => {
    const next = (counts.get(userId) ?? 0) + step;
    if (next > 0) counts.set(userId, next);
    else counts.delete(userId);
    if (step === 1 && next === 1) people.named(userId);
    else if (next === 0) people.unnamed(userId);
  };
  const note = (id: string, ids: string[]) => {
    const before = named.get(id) ?? [];
    named.set(id, ids);
    for (const userId of ids) count(userId, 1);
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
  return messages.observeSharedChanges ? messages.observeSharedChanges(callbacks) : messages.observeChanges(callbacks);
}
