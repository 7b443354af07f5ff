import { Users } from '../../../model/organisation/users/users';
import type { UserDocument } from '../../../model/organisation/users/userHelpers';
import type { ChatMessage } from '../chatMessage';

export interface EventText {
  message: string;
  values: { name: string };
}

/** Whose action an event line tells: the named user for user and administrator events, else the sender. */
export function eventSubject(message: ChatMessage): string {
  const type = message.event?.type ?? '';
  return /user|administrator/.test(type) ? (message.event?.itemId ?? message.senderId) : message.senderId;
}

/** The catalogue id and name of an event line, "you" when the subject is the current user. */
export function eventText(message: ChatMessage, currentUserId: string | null): EventText {
  const subject = eventSubject(message);
  const user = Users.findOne({ _id: subject }) as UserDocument | undefined;
  const name = user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : Users.unknown.getDisplayName();
  const suffix = subject === currentUserId ? '.you' : '';
  return { message: `Chat.message.${message.event?.type ?? ''}${suffix}`, values: { name } };
}
