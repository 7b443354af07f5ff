/*
 * Runs a table of paths through the link parser and compares each result with the expected link or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseChatLink } from './chatLinks';

/**
 * Both ids have 17 letters and digits, the exact length accepted. Cutting one character gives 16
 * and appending one gives 18, and both are refused.
 */
const CHAT = 'aB3dE5fG7hJ9kL2mN';
const MESSAGE = 'zY8xW7vU6tS5rQ4pO';

describe('parseChatLink', () => {
  it.each([
    [`/chats/create/${CHAT}`, { kind: 'create', userId: CHAT }],
    [`/chats/create/${CHAT.slice(1)}`, null],
    [`/chats/create/${CHAT}/`, null],
    [`/chats/${CHAT}`, { kind: 'chat', chatId: CHAT, messageId: null }],
    [`/chats/${CHAT}/messages/${MESSAGE}`, { kind: 'chat', chatId: CHAT, messageId: MESSAGE }],
    [`/chats/${CHAT.slice(1)}`, null],
    [`/chats/${CHAT}x`, null],
    [`/chats/${CHAT}/messages/${MESSAGE.slice(1)}`, null],
    [`/chats/${CHAT}/messages/`, null],
    [`/chats/${CHAT.slice(0, 16)}-`, null],
    [`/incidents/${CHAT}`, null],
    ['/chats/create', null],
    ['', null],
  ])('%s', (path, expected) => {
    expect(parseChatLink(path)).toEqual(expected);
  });
});
