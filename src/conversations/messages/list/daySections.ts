import type { ChatMessage } from '../chatMessage';

export const MORE_MESSAGES_BUTTON = 'moreMessagesButton';
export const DAY_MS = 86_400_000;

export interface MoreMessagesItem {
  _id: typeof MORE_MESSAGES_BUTTON;
}

export type ListItem = ChatMessage | MoreMessagesItem;

export interface DaySection {
  /** The long date of the section's messages; absent for the load button's section. */
  day?: string;
  data: ListItem[];
}

export interface LaidOutMessages {
  sections: DaySection[];
  /** Section and row of the target message, when it is loaded. */
  target: { sectionIndex: number; itemIndex: number } | null;
}

export const isMoreMessagesItem = (item: ListItem): item is MoreMessagesItem => item._id === MORE_MESSAGES_BUTTON;

/**
 * The messages (newest first) by day, newest day first, each run of one sender marked; and
 * the load button's section last when older messages exist.
 */
export function daySections(messages: readonly ChatMessage[], formatDay: (time: Date) => string, hasMoreMessages: boolean, targetCommonId?: string): LaidOutMessages {
  const sections: Array<{ day: string; data: ChatMessage[] }> = [];
  for (const message of messages) {
    const day = formatDay(message.createdAt);
    const current = sections[sections.length - 1];
    if (current && current.day === day) current.data.push(message);
    else sections.push({ day, data: [message] });
  }
  let target: LaidOutMessages['target'] = null;
  sections.forEach((section, sectionIndex) => {
    let previousSender: string | null = null;
    for (let i = section.data.length - 1; i >= 0; i -= 1) {
      const message = section.data[i];
      if (message.event) {
        message.newSender = false;
        previousSender = null;
      } else {
        message.newSender = message.senderId !== previousSender;
        previousSender = message.senderId;
      }
      if (targetCommonId && message.commonId === targetCommonId) target = { sectionIndex, itemIndex: i };
    }
  });
  const laid: DaySection[] = sections;
  if (hasMoreMessages) laid.push({ data: [{ _id: MORE_MESSAGES_BUTTON }] });
  return { sections: laid, target };
}

/** "Chat.today", "Chat.yesterday" or the long date itself, for a section's day; null without one. */
export function dayBanner(day: string | undefined, now: Date, formatDay: (time: Date) => string): { message: string } | { text: string } | null {
  if (!day) return null;
  if (day === formatDay(now)) return { message: 'Chat.today' };
  if (day === formatDay(new Date(now.getTime() - DAY_MS))) return { message: 'Chat.yesterday' };
  return { text: day };
}
