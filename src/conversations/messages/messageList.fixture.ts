// Message records for the conversation tests, newest first as the list holds them.
import type { ChatMessage } from './chatMessage';

let counter = 0;

export function message(fields: Partial<ChatMessage> & { senderId: string; createdAt: Date }): ChatMessage {
  counter += 1;
  return { _id: `m${counter}`, commonId: `c${counter}`, content: '<p>hi</p>', ...fields } as ChatMessage;
}
