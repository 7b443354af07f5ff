import { Meteor } from '../../../connection/runtime/meteor';
import { Roles } from '../../../model/organisation';
import type { RoleHolder } from '../../../model/organisation/teams/roles';
import { liveChatId, type ChatView } from '../../chatRecords';
import { Messages } from '../../model';
import type { ChatMessage } from '../chatMessage';

export const SUPER_ADMINISTRATOR_ROLE = 'Chat:Messages:RemoveAny';

/** What the message list reads of its chat. */
export type ListChat = Pick<ChatView, '_id' | 'archive' | 'administratorIds'>;

export interface MessageListSource {
  chat?: ListChat | null;
  incident?: { _id: string } | null;
  limit: number;
}

export interface MessageListData {
  /** The newest `limit` messages, newest first. */
  messages: ChatMessage[];
  hasMoreMessages: boolean;
  loading: boolean;
  canRemoveAnyMessage: boolean;
  canManageMessagePinning: boolean;
}

// A message with its helpers is made once per stored version: unchanged messages keep their
// record from one run to the next, so the list redraws only the rows of messages that changed.
const byVersion = new WeakMap<object, ChatMessage>();

function once(message: ChatMessage): ChatMessage {
  const stored = Messages.storedDocuments().get(message._id);
  if (!stored) return message;
  const kept = byVersion.get(stored);
  if (kept) return kept;
  byVersion.set(stored, message);
  return message;
}

/** One more message than shown is asked for, to know whether older ones exist. */
export function messageListData({ chat, incident, limit }: MessageListSource): MessageListData {
  let selector: Record<string, string> | null = null;
  let ready = false;
  if (incident) {
    ready = Meteor.subscribe('Messages:ByIncidentId:Full', incident._id, limit + 1).ready();
    selector = { incidentId: incident._id };
  } else if (chat) {
    // An archive copy shows the messages of the live chat it froze.
    const chatId = liveChatId(chat);
    ready = Meteor.subscribe('Messages:ByChatId:Full', chatId, limit + 1).ready();
    selector = { chatId };
  }
  const found = selector ? (Messages.find(selector, { sort: { createdAt: -1 }, limit: limit + 1 }) as ChatMessage[]).map(once) : [];
  const user = Meteor.user() as (RoleHolder & { _id: string }) | null;
  const canRemoveAnyMessage = Roles.isAllowed(user, SUPER_ADMINISTRATOR_ROLE);
  const administrator = !incident && Boolean(user && chat?.administratorIds?.includes(user._id));
  return {
    messages: found.slice(0, limit),
    hasMoreMessages: found.length > limit,
    loading: !ready,
    canRemoveAnyMessage,
    canManageMessagePinning: administrator || canRemoveAnyMessage,
  };
}
