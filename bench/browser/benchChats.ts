// The chats the chats benchmark seeds, shared by its server and its driver.

export interface BenchChat {
  topic: string;
  messages: number;
}

export const LONG_CHAT: BenchChat = { topic: 'Bench long chat', messages: 10_000 };
export const SHORT_CHAT: BenchChat = { topic: 'Bench short chat', messages: 100 };
export const LIVE_CHAT: BenchChat = { topic: 'Bench live chat', messages: 0 };

/** The text of a seeded chat's message `index` (1 is the oldest). */
export const messageText = (chat: BenchChat, index: number) => `${chat.topic} message ${index}.`;

/** When a seeded chat's message `index` was sent: a minute after the one before, the newest a minute before `now`. */
export const messageTime = (chat: BenchChat, index: number, now: number) => new Date(now - (chat.messages - index + 1) * 60_000);
