import { Logger, Meteor } from '#runtime';
import { notificationFunction, type NotifiedItem, type NotifiedUser } from '../../model/notifications/notifications';
import type { ChatRecord, MessageRecord } from './chatSchemas';
import { messageStore } from './messages';

// What a chat tells its attendees' phones: one notification per attendee, of the kind the
// message is for them.

export type ChatNotificationEvent = 'mention' | 'newMessage' | 'reaction';

/** What `getNotification` gives the notification sender for a chat. */
export interface ChatItemNotification {
  title: string;
  targetUrl: string;
  content: string;
  notifiedAt: Date | undefined;
  itemType: 'chat';
  _id: string;
}

type NotifiedMessage = Pick<MessageRecord, 'senderId' | 'commonId' | 'mentionedUserIds' | 'repliedMessageCommonId'>;

const NOTIFIED_USER_FIELDS = { _id: 1, mobileNotifications: 1, teamIds: 1, cachedRoles: 1 } as const;

export function notifiedItem(chat: Pick<ChatRecord, '_id' | 'topic'>): NotifiedItem {
  return { type: 'chat', id: chat._id, description: chat.topic ?? '' };
}

export function getNotification(
  chat: Pick<ChatRecord, '_id' | 'topic' | 'updatedAt'>,
  { event, messagesCommonId }: { event: ChatNotificationEvent; messagesCommonId?: string | null },
): ChatItemNotification {
  return {
    title: `Tools.notification.event.chat.${event}`,
    targetUrl: messagesCommonId ? `/chats/${chat._id}/messages/${messagesCommonId}` : `/chats/${chat._id}`,
    content: chat.topic ? chat.topic : 'Conversation',
    notifiedAt: chat.updatedAt,
    itemType: 'chat',
    _id: chat._id,
  };
}

function notifiedUsers(userIds: readonly string[]): Map<string, NotifiedUser> {
  const users = Meteor.users.find({ _id: { $in: [...userIds] } }, { fields: NOTIFIED_USER_FIELDS }) as unknown as NotifiedUser[];
  return new Map(users.map((user) => [user._id, user]));
}

interface Notification {
  user: NotifiedUser;
  event: ChatNotificationEvent;
  messagesCommonId: string | null;
}

/**
 * Hands the notifications to the server's sender once the calling method is over, so the new
 * documents reach the subscribers first; a failed delivery is logged.
 */
function handOver(item: NotifiedItem, notifications: readonly Notification[]): void {
  if (notifications.length === 0) return;
  Meteor.setTimeout(() => {
    for (const { user, event, messagesCommonId } of notifications) {
      Promise.resolve()
        .then(() => notificationFunction('notify')({ user, item, event, messagesCommonId }))
        .catch((error: unknown) => Logger.error('[CHATS] Unable to notify the user.', { userId: user._id, error }));
    }
  }, 0);
}

export function notifyUserById(userId: string, item: NotifiedItem, event: ChatNotificationEvent, messagesCommonId: string | null): void {
  const user = notifiedUsers([userId]).get(userId);
  if (user) handOver(item, [{ user, event, messagesCommonId }]);
}

/** One notification per attendee but the sender: a mention (or a reply to them), else a new message. */
export function notifyUsers(chat: Pick<ChatRecord, '_id' | 'topic' | 'attendeeIds'>, message: NotifiedMessage): void {
  const recipients = chat.attendeeIds.filter((userId) => userId !== message.senderId);
  if (recipients.length === 0) return;
  const users = notifiedUsers(recipients);
  const mentioned = new Set(message.mentionedUserIds ?? []);
  let repliedAuthor: string | undefined;
  if (message.repliedMessageCommonId) {
    repliedAuthor = messageStore().findOne({ commonId: message.repliedMessageCommonId }, { fields: { senderId: 1 } })?.senderId;
  }
  const notifications = recipients.flatMap((userId): Notification[] => {
    const user = users.get(userId);
    if (!user) return [];
    const isMention = mentioned.has(userId) || repliedAuthor === userId;
    return [{ user, event: isMention ? 'mention' : 'newMessage', messagesCommonId: isMention ? (message.commonId ?? null) : null }];
  });
  handOver(notifiedItem(chat), notifications);
}
