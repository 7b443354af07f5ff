import { isPinEvent, type ChatMessage } from '../chatMessage';

export type ScrollAction = 'none' | 'newest' | 'target' | 'loadMore';

export interface ListPosition {
  messageId?: string;
  messages: readonly ChatMessage[];
}

/** What the list does after new properties: follow the newest message, reach the target, or page on. */
export function scrollAction(previous: ListPosition, next: ListPosition, currentUserId: string | null): ScrollAction {
  const target = next.messageId;
  if (!target || (target === previous.messageId && next.messages.length === previous.messages.length)) {
    const before = previous.messages[0];
    const newest = next.messages[0];
    if (!before || !newest || before._id === newest._id) return 'none';
    // One's own pin or unpin does not pull the list down.
    if (isPinEvent(newest) && newest.event?.itemId === currentUserId) return 'none';
    return 'newest';
  }
  return next.messages.some((message) => message.commonId === target) ? 'target' : 'loadMore';
}

/** Whether the newest message changed to a pin or unpin event, whoever sent it. */
export function pinnedChanged(previous: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  const before = previous[0];
  const newest = next[0];
  return Boolean(before && newest && before._id !== newest._id && isPinEvent(newest));
}
