import { getIntl } from '../../i18n';
import { displayName, type ChatUser, type ChatView } from '../chatRecords';

/** The title of a conversation: "creating" names a chat still to be made. */
export function getTitle(chat: Pick<ChatView, 'topic'> | 'creating'): string {
  if (chat === 'creating') return getIntl().formatMessage('Chat.creating.topic');
  return chat.topic ? chat.topic : getIntl().formatMessage('Chat.defaultTopic');
}

/** The other attendees by name when they are two at most, else how many attend. */
export function getSubTitle(chat: Pick<ChatView, 'attendeeIds'> | null | undefined, someAttendees: readonly ChatUser[], currentUser: { _id: string } | null | undefined): string {
  const others = someAttendees.filter((user) => user._id !== currentUser?._id);
  if (others.length <= 2) return others.map(displayName).join(', ');
  return getIntl().formatMessage('Chat.attendeeCount', { count: chat?.attendeeIds?.length ?? 0 });
}
