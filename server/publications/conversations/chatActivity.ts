import { Chats } from '../../../src/conversations/model/chats';
import { Messages } from '../../../src/conversations/model/messages';
import type { ChatRecord, MessageRecord } from '../../../src/conversations/model/chatSchemas';
import { ItemConsultations, type ItemConsultationRecord } from '../../../src/model/notifications/itemConsultations';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { ObserveHandle } from '../cursor';
import type { PublishContext } from '../subscription';

// What a user has not read in the chats: the newest copy someone else sent the user in each
// chat, against the user's last consultation of it. Both only ever grow, so each is kept as it
// comes, without reading the messages again.

export const serverChats = Chats as unknown as Collection<ChatRecord>;
export const serverMessages = Messages as unknown as Collection<MessageRecord>;
const serverConsultations = ItemConsultations as unknown as Collection<ItemConsultationRecord>;

/** The caller's live chats, and the caller's own archive copies. */
export const chatsOf = (userId: string) => ({ $or: [liveChatsOf(userId), copiesOf(userId)] });
export const liveChatsOf = (userId: string) => ({ attendeeIds: userId, archive: { $exists: false } });
export const copiesOf = (userId: string) => ({ 'archive.userId': userId });

export interface ChatActivity {
  /** Unread activity in the chat (an archive copy reads its chat's). */
  hasActiveNotification(chat: Pick<ChatRecord, '_id' | 'archive'>): boolean;
  /** The same, on a live chat only: what the tab badge counts. */
  hasNavbarActiveNotification(chat: Pick<ChatRecord, '_id' | 'archive' | 'attendeeIds'>): boolean;
}

const time = (value: unknown): number | undefined => (value instanceof Date ? value.getTime() : undefined);

/** Follows the user's unread activity until the subscription stops; `changed` is called with each chat id it moves. */
export function followChatActivity(sub: PublishContext, userId: string, changed: (chatId: string) => void): ChatActivity {
  const latest = new Map<string, number>();
  const consulted = new Map<string, number>();
  const consultationItems = new Map<string, string>();
  let starting = true;
  let stopped = false;
  const handles: ObserveHandle[] = [];
  // A new message reaches its readers before the marks it moves, which follow once the call that
  // wrote it has answered: the message is not held back behind the chats it touches.
  const moved = new Set<string>();
  const changedLater = (chatId: string) => {
    if (moved.size === 0) Meteor.defer(() => {
      const chatIds = [...moved];
      moved.clear();
      if (!stopped) chatIds.forEach(changed);
    });
    moved.add(chatId);
  };

  handles.push(
    serverMessages
      .cursor({ recipientId: userId, senderId: { $ne: userId }, chatId: { $exists: true } }, { fields: { chatId: 1, createdAt: 1 } })
      .observeChanges({
        added: (_id, fields) => {
          const chatId = fields.chatId as string;
          const at = time(fields.createdAt) ?? 0;
          if (at <= (latest.get(chatId) ?? -Infinity)) return;
          latest.set(chatId, at);
          if (!starting) changedLater(chatId);
        },
        changed: () => undefined,
        removed: () => undefined,
      }),
  );
  const mark = (consultationId: string, fields: Record<string, unknown>) => {
    const itemId = (fields.itemId as string | undefined) ?? consultationItems.get(consultationId);
    const at = time(fields.consultedAt);
    if (!itemId || at === undefined) return;
    consultationItems.set(consultationId, itemId);
    consulted.set(itemId, at);
    if (!starting) changed(itemId);
  };
  handles.push(
    serverConsultations.cursor({ userId, itemType: 'chat' }, { fields: { itemId: 1, consultedAt: 1 } }).observeChanges({
      added: mark,
      changed: mark,
      removed: (consultationId) => {
        const itemId = consultationItems.get(consultationId);
        if (!itemId) return;
        consultationItems.delete(consultationId);
        consulted.delete(itemId);
        changed(itemId);
      },
    }),
  );
  starting = false;
  sub.onStop(() => {
    stopped = true;
    handles.forEach((handle) => handle.stop());
  });

  const hasActiveNotification = (chat: Pick<ChatRecord, '_id' | 'archive'>) => {
    const chatId = chat.archive?.chatId ?? chat._id;
    const newest = latest.get(chatId);
    if (newest === undefined) return false;
    const seen = consulted.get(chatId) ?? consulted.get(chat._id);
    return seen === undefined || newest > seen;
  };
  return {
    hasActiveNotification,
    hasNavbarActiveNotification: (chat) => !chat.archive && chat.attendeeIds.includes(userId) && hasActiveNotification(chat),
  };
}
