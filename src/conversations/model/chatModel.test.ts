/*
 * Fills the local collections by hand, in place of documents sent by the server, and reads them
 * back through the public ones to see the document functions at work. The current user is shared
 * state in `ClientStore`, which a test sets and the hook clears afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClientStore } from '../../connection/runtime/clientStore';
import { Meteor } from '#runtime';
import { allowedReactions, Chats, Messages, type MessageDocument } from './index';

// The chat model as the phone loads it: read-only local copies with their document functions,
// and every reaction offered, since the model loads before the server's settings arrive.

const ME = 'me000000000000000';
const YOU = 'you00000000000000';
const CHAT = 'chat0000000000000';

// Without this the user set in one test would still be signed in for the next.
afterEach(() => {
  ClientStore.userId = undefined;
});

describe('the chat model on the phone', () => {
  it('offers the five reactions in their order', () => {
    expect(allowedReactions.map((reaction) => [reaction.name, reaction.enabled])).toEqual([
      ['like', true], ['heart', true], ['smiley', true], ['handsPraying', true], ['fingersCrossed', true],
    ]);
  });

  it('gives a message its sender and tells the current user’s own, and a chat its messages newest first', () => {
    // Writes go to the inner `_collection`, since the public collections are read-only on the
    // phone.
    Meteor.users._collection.upsert({ _id: YOU, firstName: 'You', lastName: 'There' });
    Meteor.users._collection.upsert({ _id: ME, firstName: 'Me', lastName: 'Here' });
    Chats._collection.upsert({ _id: CHAT, attendeeIds: [ME, YOU] });
    const day = (n: number) => new Date(Date.UTC(2026, 0, n));
    Messages._collection.upsert({ _id: 'm1', chatId: CHAT, senderId: YOU, content: '<p>Hi</p>', createdAt: day(1) });
    Messages._collection.upsert({ _id: 'm2', chatId: CHAT, senderId: ME, content: '<p>Hello</p>', createdAt: day(2) });
    // The newest of the three, but in another chat: it would come first if `getMessages` did not
    // filter by chat.
    Messages._collection.upsert({ _id: 'm3', chatId: 'elsewhere00000000', senderId: ME, content: '<p>x</p>', createdAt: day(3) });
    // `isMine` depends on this id, so m2 is the user's own and m1 is not.
    ClientStore.userId = ME;
    const [latest, first] = (Chats.findOne(CHAT) as unknown as { getMessages(): MessageDocument[] }).getMessages();
    expect([latest._id, first._id]).toEqual(['m2', 'm1']);
    expect([latest.isMine(), first.isMine()]).toEqual([true, false]);
    expect(first.getSender()?.firstName).toBe('You');
    expect((Messages.findOne('m1') as unknown as MessageDocument).getSender()?.getDisplayName()).toBe('You There');
  });
});
