import { isServerVersionAtLeast } from '../../connection/app/versions';
import type { ChatUser, ChatView } from '../chatRecords';

/** An attendee as the information screen lists it, with the user's management flags. */
export type AttendeeEntry = ChatUser & { administrator: boolean; superAdministrator: boolean };

export interface ChatRights {
  canLeave: boolean;
  canAddUsers: boolean;
}

const RULES_VERSION = '2024.01.1';

/**
 * What an attendee may do from the information screen. The only manager of a chat that has
 * others in it may not leave, so the chat keeps someone to manage it.
 */
export function chatRights(chat: Pick<ChatView, 'attendeeIds' | 'administratorIds'>, attendees: readonly AttendeeEntry[], userId: string | null): ChatRights {
  const attendeeIds = chat.attendeeIds ?? [];
  if (!userId || !attendeeIds.includes(userId)) return { canLeave: false, canAddUsers: false };
  if (!isServerVersionAtLeast(RULES_VERSION)) return { canLeave: true, canAddUsers: true };
  const own = attendees.find((entry) => entry._id === userId);
  const manages = Boolean(own?.administrator || own?.superAdministrator);
  const managers = new Set([...(chat.administratorIds ?? []), ...attendees.filter((entry) => entry.superAdministrator).map((entry) => entry._id)]);
  return { canLeave: attendeeIds.length === 1 || !manages || managers.size > 1, canAddUsers: manages };
}
