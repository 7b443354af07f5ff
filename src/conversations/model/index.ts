// The chat model, loaded on both sides: the chats and messages with their schemas and helpers,
// the reactions, the fifteen method objects, and the hook that makes a disabled user leave.
import './chatHelpers';
import './chatDisableHook';
import { Chat, Message, Reaction } from './chatSchemas';

export { Chats, getChatsLastXDays, type RecentChat } from './chats';
export { Messages, type MessageDocument } from './messages';
export { allowedReactions, REACTION_NAMES, type AllowedReaction, type ReactionName } from './reactions';
export { CHAT_EVENT_TYPES, CHAT_FIELD_SETS, MESSAGE_FIELD_SETS, type ChatEventType, type ChatRecord, type MessageRecord, type ReactionRecord } from './chatSchemas';
export { NOTIFY_CHAT_USERS_JOB } from './chatBroadcast';
export { getNotification, notifyUsers, type ChatItemNotification } from './chatNotifications';
export {
  addChat, addPeopleToChat, leaveChat, makeAttendeesChatAdministrators, removeAttendeesFromChat, renounceToChatAdministration, updateChat,
} from './chatMethods';
export {
  detachPinnedMessage, editMessage, getPinnedMessages, pinMessage, reactToMessage, removeMessage, removeReactionToMessage, sendMessage,
} from './messageMethods';
export type * from './chatArguments';

export const Schemas = { Chat, Message, Reaction };
