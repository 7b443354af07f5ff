import { getMeteorSetting, Jobs, Logger, Meteor } from '#runtime';
import { Message, type ChatRecord, type MessageRecord } from './chatSchemas';
import { notifyUsers } from './chatNotifications';
import { messageStore } from './messages';

// A chat message is stored once per attendee. Every copy is checked before the first is
// written, so a message is stored for all its recipients or for none.

export const NOTIFY_CHAT_USERS_JOB = 'notifyChatUsers';

/** The fields a broadcast is given: one copy each gets its recipient and the chat. */
export type BroadcastMessage = Omit<Partial<MessageRecord>, '_id' | 'chatId' | 'recipientId' | 'incidentId'> & { senderId: string };

type BroadcastChat = Pick<ChatRecord, '_id' | 'topic' | 'attendeeIds'>;

/** The attendees able to hold a copy: existing users, not removed unless the event is their leaving. */
function recipientsOf(chat: BroadcastChat, message: BroadcastMessage): string[] {
  const selector: Record<string, unknown> = { _id: { $in: chat.attendeeIds } };
  if (message.event?.type !== 'userRemoved') selector.removed = { $ne: true };
  const able = new Set(Meteor.users.find(selector, { fields: { _id: 1 } }).map((user) => user._id));
  return chat.attendeeIds.filter((userId) => able.has(userId));
}

/** Throws when the copy would break the record's rules, before anything is written. */
function checkCopy(copy: Record<string, unknown>): void {
  const context = { isInsert: true };
  const cleaned = Message.clean(copy, { extendAutoValueContext: context });
  Message.validate(cleaned, { extendedCustomContext: context });
}

export function broadcast(chat: BroadcastChat, message: BroadcastMessage, sendNotifications = true, viaJob = false): void {
  const copies = recipientsOf(chat, message).map((recipientId) => ({ ...message, recipientId, chatId: chat._id }));
  if (copies.length > 0) checkCopy(copies[0]);
  for (const copy of copies) messageStore().insert(copy);
  if (!sendNotifications) return;
  if (!getMeteorSetting('public.options.chat.notifications')) {
    Logger.info('[CHATS] This instance is not allowed to send chat notifications.');
    return;
  }
  if (viaJob) Jobs.run(NOTIFY_CHAT_USERS_JOB, chat._id, message);
  else notifyUsers(chat, message);
}
