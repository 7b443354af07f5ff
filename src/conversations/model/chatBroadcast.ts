import { getMeteorSetting, Jobs, Logger, Meteor } from '#runtime';
import type { ChatRecord, MessageRecord } from './chatSchemas';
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

export function broadcast(chat: BroadcastChat, message: BroadcastMessage, sendNotifications = true, viaJob = false): void {
  // The copies differ in their recipient only, whom `recipientsOf` has checked as the record's
  // rule does: checking the first copy checks them all.
  const recipients = recipientsOf(chat, message);
  messageStore().insertCopies({ ...message, chatId: chat._id }, recipients.map((recipientId) => ({ recipientId })));
  if (!sendNotifications) return;
  if (!getMeteorSetting('public.options.chat.notifications')) {
    Logger.info('[CHATS] This instance is not allowed to send chat notifications.');
    return;
  }
  if (viaJob) Jobs.run(NOTIFY_CHAT_USERS_JOB, chat._id, message);
  else notifyUsers(chat, message);
}
