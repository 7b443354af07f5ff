import type { ComponentType } from 'react';
import { View } from 'react-native';
import type { ChatUser, ChatView } from '../chatRecords';
import type { MessageDocument } from '../model';
import type { IncidentTeams } from './canPost';

/** A loaded message as the conversation hands it around. */
export type ConversationMessage = MessageDocument;

export interface MessageContainerProps {
  chat?: ChatView;
  incident?: IncidentTeams;
  limit: number;
  attendees: ChatUser[];
  onLeavePress(): void;
  isActive: boolean;
  doLoadOldMessages(): void;
  reply(message: ConversationMessage): void;
  messageId: string;
  scrollToMessage(commonId: string): void;
}

export interface ComposerProps {
  chatId?: string;
  incidentId?: string;
  attendees: ChatUser[];
  repliedMessage: ConversationMessage | null;
  removeRepliedMessage(): void;
}

function MessageContainerStandIn(_props: MessageContainerProps) {
  return <View style={{ flex: 1 }} testID="messageContainer" />;
}

function ComposerStandIn(_props: ComposerProps) {
  return <View testID="composer" />;
}

export interface ConversationParts {
  MessageContainer: ComponentType<MessageContainerProps>;
  Composer: ComponentType<ComposerProps>;
}

/** The message list and the composer a conversation draws; the app plugs its own in. */
export const conversationParts: ConversationParts = { MessageContainer: MessageContainerStandIn, Composer: ComposerStandIn };

export function setConversationParts(parts: Partial<ConversationParts>): void {
  Object.assign(conversationParts, parts);
}
