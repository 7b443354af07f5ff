import type { ComponentType } from 'react';
import { Composer, MessageContainer } from '../messages';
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

export interface ConversationParts {
  MessageContainer: ComponentType<MessageContainerProps>;
  Composer: ComponentType<ComposerProps>;
}

/**
 * The message list and the composer a conversation draws; tests put recorders in their place.
 * Each side names only the fields it reads of the same chat records, so the seam is typed here.
 */
export const conversationParts: ConversationParts = {
  MessageContainer: MessageContainer as unknown as ConversationParts['MessageContainer'],
  Composer: Composer as unknown as ConversationParts['Composer'],
};

export function setConversationParts(parts: Partial<ConversationParts>): void {
  Object.assign(conversationParts, parts);
}
