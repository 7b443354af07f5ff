import type { ChatView } from '../chatRecords';

export type ChatSectionKey = 'current' | 'archived';

export interface ChatSection {
  key: ChatSectionKey;
  data: ChatView[];
}

/** Live chats, then archive copies, each in the given order; empty sections are left out. */
export function chatSections(chats: readonly ChatView[]): ChatSection[] {
  const sections: ChatSection[] = [
    { key: 'current', data: chats.filter((chat) => !chat.archive) },
    { key: 'archived', data: chats.filter((chat) => Boolean(chat.archive)) },
  ];
  return sections.filter((section) => section.data.length > 0);
}

export type AttendeeBadges = { kind: 'names'; users: NonNullable<ChatView['someAttendees']> } | { kind: 'nobody' } | { kind: 'count'; count: number };

/** What a row says of the people: one or two names, nobody, or how many took part. */
export function attendeeBadges(chat: ChatView): AttendeeBadges {
  const some = chat.someAttendees ?? [];
  if (some.length === 0) return { kind: 'nobody' };
  if (some.length <= 2) return { kind: 'names', users: some };
  const ids = chat.archive ? chat.leftAttendeeIds : chat.attendeeIds;
  return { kind: 'count', count: (ids ?? []).length };
}
