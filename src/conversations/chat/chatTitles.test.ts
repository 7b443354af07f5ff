/*
 * Checks the two headings of a conversation, its title and the line below it. Attendee ids and
 * user records are passed separately because the subtitle takes names from the records but its
 * count from the ids. The signed-in user is ME in each case, so Maya's own name is not expected in
 * any result.
 */
import { describe, expect, it } from 'vitest';
import type { ChatUser } from '../chatRecords';
import { getSubTitle, getTitle } from './chatTitles';

const person = (_id: string, firstName: string, lastName: string): ChatUser => ({ _id, firstName, lastName });
const ME = person('me', 'Maya', 'Stone');
const ANN = person('ann', 'Ann', 'Lee');
const BOB = person('bob', 'Bob', 'Ray');
const CY = person('cy', 'Cy', 'Vo');

describe('titles', () => {
  it.each([
    ['creating', 'New conversation'],
    [{ topic: 'Floods' }, 'Floods'],
    [{ topic: '' }, 'Conversation'],
    [{}, 'Conversation'],
  ] as const)('%j reads %s', (chat, title) => {
    expect(getTitle(chat)).toBe(title);
  });
});

describe('subtitles', () => {
  it.each([
    ['alone', ['me'], [ME], ''],
    ['one other', ['me', 'ann'], [ME, ANN], 'Ann Lee'],
    ['two others', ['me', 'ann', 'bob'], [ME, ANN, BOB], 'Ann Lee, Bob Ray'],
    ['three others: every attendee id counted', ['me', 'ann', 'bob', 'cy'], [ME, ANN, BOB, CY], '4 participants'],
    // Removed users are in the ids but not among the records shown.
    ['a removed attendee is counted but not named', ['me', 'ann', 'gone'], [ME, ANN], 'Ann Lee'],
    ['records not yet local', ['me', 'ann'], [], ''],
  ])('%s', (_case, attendeeIds, someAttendees, expected) => {
    expect(getSubTitle({ attendeeIds }, someAttendees, ME)).toBe(expected);
  });

  // Three records other than ME get past the two-name limit, so the count is asked for; with a
  // null chat it falls back to 0, and the message for 0 is "No participant".
  it('counts 0 without a chat', () => {
    expect(getSubTitle(null, [ANN, BOB, CY], ME)).toBe('No participant');
  });
});
