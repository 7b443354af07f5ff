import type { ChatMessage } from './chatMessage';

/** The sender's display name, or null when the sender is not held locally. */
export function senderName(message: ChatMessage): string | null {
  const sender = message.getSender?.();
  return sender ? sender.getDisplayName() : null;
}
