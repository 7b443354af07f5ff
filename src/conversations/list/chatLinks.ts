// The two in-app paths the Chats tab answers; every other path is someone else's.

export type ChatLink = { kind: 'create'; userId: string } | { kind: 'chat'; chatId: string; messageId: string | null };

const CREATE_PATH = /^\/chats\/create\/([A-Za-z0-9]{17})$/;
const CHAT_PATH = /^\/chats\/([A-Za-z0-9]{17})(?:\/messages\/([A-Za-z0-9]{17}))?$/;

export function parseChatLink(path: unknown): ChatLink | null {
  if (typeof path !== 'string') return null;
  const create = CREATE_PATH.exec(path);
  if (create) return { kind: 'create', userId: create[1] as string };
  const chat = CHAT_PATH.exec(path);
  if (chat) return { kind: 'chat', chatId: chat[1] as string, messageId: chat[2] ?? null };
  return null;
}
