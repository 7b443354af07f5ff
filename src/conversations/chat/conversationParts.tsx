import type { ComponentType } from 'react';
import { Composer, MessageContainer, type ComposerProps, type ListChat, type MessageContainerProps } from '../messages';
import type { MessageDocument } from '../model';

export type { ComposerProps, ListChat, MessageContainerProps };

/** A loaded message as the conversation hands it around. */
export type ConversationMessage = MessageDocument;

export interface ConversationParts {
  MessageContainer: ComponentType<MessageContainerProps>;
  Composer: ComponentType<ComposerProps>;
}

/**
 * The message list and the composer a conversation draws, under their own props, which take the
 * conversation's chat and user records as they are; tests put recorders in their place.
 */
export const conversationParts: ConversationParts = { MessageContainer, Composer };

export function setConversationParts(parts: Partial<ConversationParts>): void {
  Object.assign(conversationParts, parts);
}
