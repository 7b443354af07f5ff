/*
 * Attaches to chat documents four functions that pass the document itself on to the message
 * collection, the broadcast module or the notification module, so callers can write
 * `chat.getMessages()` without knowing which module does the work.
 */
import type { FindOptions } from '../../connection/runtime/runtimeTypes';
import { broadcast, type BroadcastMessage } from './chatBroadcast';
import { getNotification, notifyUsers, type ChatNotificationEvent } from './chatNotifications';
import type { ChatRecord, MessageRecord } from './chatSchemas';
import { Chats } from './chats';
import { Messages } from './messages';

// The document functions of a chat: its messages on either side, its broadcasts and
// notifications on the server.

Chats.helpers({
  getMessages(this: ChatRecord, options: FindOptions = {}) {
    // `options` is spread last, so a caller's own `sort` replaces newest-first, while a lone
    // `limit` keeps it.
    return Messages.find({ chatId: this._id }, { sort: { createdAt: -1 }, ...options });
  },
  notifyUsers(this: ChatRecord, message: Pick<MessageRecord, 'senderId' | 'commonId' | 'mentionedUserIds' | 'repliedMessageCommonId'>) {
    notifyUsers(this, message);
  },
  broadcast(this: ChatRecord, message: BroadcastMessage, sendNotifications = true, viaJob = false) {
    // Inside this body `broadcast` is the imported function, not this method, so nothing recurses.
    broadcast(this, message, sendNotifications, viaJob);
  },
  getNotification(this: ChatRecord, request: { event: ChatNotificationEvent; messagesCommonId?: string | null }) {
    return getNotification(this, request);
  },
});
