import type { UserDocument } from '../model/organisation/users/userHelpers';
import { Chats, type ChatRecord } from './model';

/** A chat document as a publication sends it (any field may be left out), with the fields it adds. */
export type ChatView = Pick<ChatRecord, '_id'> &
  Partial<Omit<ChatRecord, '_id'>> & {
    hasActiveNotification?: boolean;
    hasNavbarActiveNotification?: boolean;
    someAttendees?: ChatUser[];
  };

/** A user record as the chat screens read it, with its document functions when local. */
export type ChatUser = Pick<UserDocument, '_id' | 'firstName' | 'lastName' | 'jobTitle' | 'removed'> & Partial<Pick<UserDocument, 'getDisplayName'>>;

/** The id of the live chat a document stands for: an archive copy stands for the chat it froze. */
export function liveChatId(chat: Pick<ChatView, '_id' | 'archive'>): string {
  return chat.archive?.chatId ?? chat._id;
}

/** The live chat of that id, or else the user's archive copy of it. */
export function findChat(chatId: string): ChatView | undefined {
  return Chats.findOne({ $or: [{ _id: chatId, archive: { $exists: false } }, { 'archive.chatId': chatId }] }) as ChatView | undefined;
}

/** First name, a space and last name; the local document's function when it has one. */
export function displayName(user: ChatUser): string {
  return user.getDisplayName ? user.getDisplayName() : `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}
