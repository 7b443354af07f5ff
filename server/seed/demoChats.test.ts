/*
 * Checks the seeded conversations twice: first straight in the store, for the kinds of chat and
 * message the demo should contain, then through a signed-in client's subscription, for what
 * reaches the manager. Messages are stored with a recipientId, so the store checks filter on one
 * recipient to read one person's view of a chat.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from './demoServer.fixture';

// The demo conversations as `npm start` seeds them, read through the real server by demo users.

const { all, signIn } = useDemoServer();

type Doc = Record<string, any>;
/**
 * Throws when the user is missing, so a failed user seed stops the test before any id is compared.
 */
const userId = (username: string) => all('users', { username })[0]._id as string;

describe('the demo chats', () => {
  it('hold a one-to-one chat, a lived-in group chat, a chat someone left, a long chat and the P0 incident chat', () => {
    const [manager, executive, field, secure] = ['manager', 'executive', 'field', 'secure'].map(userId);
    // A chat that someone left carries an archive field; leaving those out keeps the lookups below
    // on current chats.
    const live = all('chats', { archive: { $exists: false } });
    expect(live.some((chat) => chat.attendeeIds.length === 2 && chat.attendeeIds.includes(manager) && chat.attendeeIds.includes(executive))).toBe(true);

    const group = live.find((chat) => chat.topic === 'Card outage bridge') as Doc;
    expect(group.attendeeIds).toEqual([manager, executive, field, secure]);
    const own = all('messages', { chatId: group._id, recipientId: manager, content: { $exists: true } });
    expect(own.some((message) => message.mentionedUserIds?.includes(executive))).toBe(true);
    expect(own.some((message) => message.repliedMessageCommonId)).toBe(true);
    expect(own.some((message) => (message.reactions ?? []).length >= 2)).toBe(true);
    expect(own.some((message) => message.pinned)).toBe(true);
    expect(own.some((message) => message.edited)).toBe(true);
    // The content filter above tests only that the field exists, so a removed message, with its
    // content emptied to "", is still among them.
    expect(own.some((message) => message.removed && message.content === '')).toBe(true);
    // The event messages written together (the chat made, people added) keep their order in time.
    const events = all('messages', { chatId: group._id, recipientId: manager, event: { $exists: true } }).map((message) => message.createdAt.getTime());
    expect(events.length).toBeGreaterThan(1);
    // A set drops duplicates, so equal sizes mean that no two events share a millisecond and
    // sorting by time is unambiguous.
    expect(new Set(events).size).toBe(events.length);

    expect(all('chats', { 'archive.userId': field })).toHaveLength(1);

    const long = live.find((chat) => chat.topic === 'Warehouse night shifts') as Doc;
    const notes = all('messages', { chatId: long._id, recipientId: manager, content: { $exists: true } }).map((message) => message.createdAt.getTime());
    expect(notes).toHaveLength(150);
    // The notes must span more than 2.5 days, that is 216,000,000 ms or 60 hours between the
    // earliest and the latest.
    expect(Math.max(...notes) - Math.min(...notes)).toBeGreaterThan(2.5 * 86_400_000);

    const [incident] = all('incidents', { title: 'Card payments refused in every shop' });
    expect(all('messages', { incidentId: incident._id }).length).toBeGreaterThanOrEqual(3);
  });

  it('reach the phone: the manager’s recent chats with someone else’s unread messages', async () => {
    const client = await signIn('manager');
    expect((await client.subscribe('Chats:Recent:Minimal', 20)).message.msg).toBe('ready');
    // Reads the documents the client has collected, which is why the subscription must be ready
    // first; with no chats received the list is empty and the count below fails.
    const chats = [...(client.collections.get('chats')?.values() ?? [])] as Doc[];
    expect(chats.length).toBeGreaterThanOrEqual(4);
    expect(chats.some((chat) => chat.hasActiveNotification)).toBe(true);
  });
});
