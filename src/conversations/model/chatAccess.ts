import { Logger, Meteor } from '#runtime';
import { Roles } from '../../model/organisation/teams/roles';
import { broadcast, type BroadcastMessage } from './chatBroadcast';
import { refusal } from './chatErrors';
import type { ChatRecord } from './chatSchemas';
import { chatStore } from './chats';

// What the chat and message bodies share: the chat a call names, who administers it, the
// archive copies of those who leave, and the event messages.

export const CHAT_ROLE = 'Chat:Any';
export const SUPER_ADMINISTRATOR_ROLE = 'Chat:Messages:RemoveAny';

export function isSuperAdministrator(userId: string): boolean {
  return Roles.isAllowed(userId, SUPER_ADMINISTRATOR_ROLE);
}

export function isChatAdministrator(chat: Pick<ChatRecord, 'administratorIds'>, userId: string): boolean {
  return (chat.administratorIds ?? []).includes(userId);
}

/** The chat document of the id, an archive copy included; refused when there is none. */
export function readChat(chatId: string): ChatRecord {
  const chat = chatStore().findOne({ _id: chatId });
  if (!chat) throw refusal('Chats.error.notExisting', { chatId });
  return chat;
}

/** A live chat the caller may manage: its administrators and the super administrators. */
export function readManagedChat(chatId: string, userId: string): ChatRecord {
  const chat = readChat(chatId);
  if (chat.archive) throw refusal('Chats.error.archived', { chatId });
  if (!isChatAdministrator(chat, userId) && !isSuperAdministrator(userId)) {
    throw refusal('Chats.error.neitherAdministratorNorSuperAdministrator', { chatId, userId });
  }
  return chat;
}

/** Sets nothing but `updatedAt`, which every write of a chat refreshes. */
export function touchChat(chatId: string): void {
  chatStore().update({ _id: chatId }, { $set: { updatedAt: new Date() } });
}

export interface ChatEvent {
  event: NonNullable<BroadcastMessage['event']>;
  notify: boolean;
}

/** Reads the chat again and broadcasts each event, in order, to its attendees of that moment. */
export function broadcastEvents(chatId: string, senderId: string, events: readonly ChatEvent[]): void {
  const chat = chatStore().findOne({ _id: chatId });
  if (!chat) throw new Error(`The chat ${chatId} is gone`);
  for (const { event, notify } of events) broadcast(chat, { senderId, event }, notify);
}

/** The frozen copy of a chat for the user who left it or was removed from it. */
export function insertArchiveCopy(chat: ChatRecord, userId: string): string {
  return chatStore().insert({
    archive: { chatId: chat._id, userId },
    topic: chat.topic ?? '',
    leftAttendeeIds: [...chat.attendeeIds, ...chat.leftAttendeeIds.filter((id) => !chat.attendeeIds.includes(id))],
    attendeeIds: [],
    administratorIds: [],
  });
}

/** Runs a task once the calling method has returned; its failure stays in the log. */
export function afterReturn(what: string, task: () => void): void {
  Meteor.setTimeout(() => {
    try {
      task();
    } catch (error) {
      Logger.error(`[CHATS] Error while ${what}.`, { error });
    }
  }, 0);
}
