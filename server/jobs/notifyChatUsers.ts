/*
 * Runs the queued part of a chat broadcast: it checks the stored arguments, reads the chat afresh
 * and hands both to the chat model's notification code.
 */
import { NOTIFY_CHAT_USERS_JOB } from '../../src/conversations/model/chatBroadcast';
import { notifyUsers } from '../../src/conversations/model/chatNotifications';
import type { MessageRecord } from '../../src/conversations/model/chatSchemas';
import { chatStore } from '../../src/conversations/model/chats';
import { Logger } from '../runtime/logger';

/**
 * The part of a message the queue carries, enough for the notifications without loading the
 * message again.
 */
type QueuedMessage = Pick<MessageRecord, 'senderId' | 'commonId' | 'mentionedUserIds' | 'repliedMessageCommonId'>;

/**
 * Only the sender's id is verified; the other picked fields are taken as they come.
 */
function isQueuedMessage(value: unknown): value is QueuedMessage {
  return typeof value === 'object' && value !== null && typeof (value as { senderId?: unknown }).senderId === 'string';
}

/** A broadcast's notifications, sent from the queue: to the chat's attendees when the job runs. */
function notifyChatUsers(this: unknown, chatId: unknown, message: unknown): void {
  if (typeof chatId !== 'string' || !isQueuedMessage(message)) throw new Error(`${NOTIFY_CHAT_USERS_JOB} needs a chat id and a message`);
  // An archived chat counts as gone, since the query wants chats without an archive field.
  const chat = chatStore().findOne({ _id: chatId, archive: { $exists: false } });
  if (!chat) {
    Logger.info('[CHATS] The chat to notify is gone.', { chatId });
    // Returning lets the job end normally, while malformed arguments above make it fail.
    return;
  }
  notifyUsers(chat, message);
}

export const chatJobs = { [NOTIFY_CHAT_USERS_JOB]: notifyChatUsers };
