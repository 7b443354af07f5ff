import { isPinEvent, type ChatMessage } from '../chatMessage';
import type { DaySection } from './daySections';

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

/**
 * Whether the loaded copy of a pinned message changed (edited, removed, unpinned) or left the
 * list: a removal unpins without a pin event, so the banner would keep the old text. Each stored
 * version of a message is one record, so a changed copy is a different record.
 */
export function pinnedCopyChanged(pinned: readonly { commonId?: string }[], previous: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (previous === next) return false;
  return pinned.some(({ commonId }) => {
    if (!commonId) return false;
    const before = previous.find((message) => message.commonId === commonId);
    return before !== undefined && before !== next.find((message) => message.commonId === commonId);
  });
}

/** Rows the list draws from the newest at first; more when a target lies further up. */
export const FIRST_ROWS = 10;
/** Rows drawn beyond the target, so that it can sit mid-screen with older messages above it. */
export const ROWS_ABOVE_TARGET = 10;

/**
 * The index of a section's row in the list's flat order, which counts each section's header
 * before its rows and its footer after them.
 */
export function flatIndexOf(sections: readonly DaySection[], location: { sectionIndex: number; itemIndex: number }): number {
  let index = location.itemIndex + 1;
  for (let sectionIndex = 0; sectionIndex < location.sectionIndex; sectionIndex += 1) index += (sections[sectionIndex]?.data.length ?? 0) + 2;
  return index;
}

/** How many rows the list draws from the newest: every row up to the target and a few beyond, so it can be scrolled to. */
export function rowsToDraw(sections: readonly DaySection[], target: { sectionIndex: number; itemIndex: number } | null): number {
  return target ? Math.max(FIRST_ROWS, flatIndexOf(sections, target) + 1 + ROWS_ABOVE_TARGET) : FIRST_ROWS;
}
