/*
 * Checks the pure text and mention arithmetic without drawing a component. Edits are given as the
 * text before and after, since followTextChange has to infer from those two what was typed or
 * deleted. The groups cover how mentions move or drop, when the list of people opens, and what a
 * pick puts in.
 */
import { describe, expect, it } from 'vitest';
import { followTextChange, insertMention } from './mentionBookkeeping';
import type { Mention } from '../mentions';

const users = [
  { _id: 'ann', firstName: 'Ann', lastName: 'Lee' },
  { _id: 'bob', firstName: 'Bob', lastName: 'Roy' },
];
/**
 * Both mention texts are 8 characters long, so a mention at index n ends at n + 8; the expected
 * indexes below build on that.
 */
const ann = (index: number): Mention => ({ index, userId: 'ann', text: '@Ann Lee' });
const bob = (index: number): Mention => ({ index, userId: 'bob', text: '@Bob Roy' });

describe('mentions following the text', () => {
  // In the first row the texts differ from position 10, inside the mention at 3 to 11. One
  // character is already gone, the other 7 are cut as well, and the later mention moves from 13 to
  // 13 - 1 - 7 = 5.
  it.each<[string, string, string, Mention[], string, Mention[]]>([
    ['backspace on the last character drops the whole mention, the next character stays', 'Hi @Ann Lee! @Bob Roy', 'Hi @Ann Le! @Bob Roy', [ann(3), bob(13)], 'Hi ! @Bob Roy', [bob(5)]],
    ['a paste right after a mention keeps its index and moves later ones', '@Ann Lee @Bob Roy', '@Ann Leexyz @Bob Roy', [ann(0), bob(9)], '@Ann Leexyz @Bob Roy', [ann(0), bob(12)]],
    ['an emoji typed before a mention moves it by two', 'x @Ann Lee', '\u{1F44D}x @Ann Lee', [ann(2)], '\u{1F44D}x @Ann Lee', [ann(4)]],
    ['a deletion covering a mention from before it drops it and keeps what is left', 'ab @Ann Lee cd', 'aLee cd', [ann(3)], 'aLee cd', []],
    ['a character typed inside a mention drops it, the text stays', '@Ann Lee ok', '@Annx Lee ok', [ann(0)], '@Annx Lee ok', []],
    ['a character replaced inside a mention drops it', '@Ann Lee ok', '@Ann Lea ok', [ann(0)], '@Ann Lea ok', []],
    ['a change of equal length elsewhere moves nothing', '@Ann Lee ok', '@Ann Lee OK', [ann(0)], '@Ann Lee OK', [ann(0)]],
  ])('%s', (_case, previous, next, mentions, text, after) => {
    const change = followTextChange(previous, next, mentions, users, true);
    expect(change.text).toBe(text);
    expect(change.mentions).toEqual(after);
  });

  it('keeps no mention without mentionable users or on an older server', () => {
    expect(followTextChange('@Ann Lee', '@Ann Lee!', [ann(0)], [], true)).toEqual({ text: '@Ann Lee!', mentions: [], list: null });
    expect(followTextChange('@Ann Lee', '@Ann Lee!', [ann(0)], users, false).mentions).toEqual([]);
  });
});

describe('the list of people', () => {
  it.each([
    ['"@" as first character opens it with an empty query', '', '@', { selectionStart: 1, selection: '' }],
    ['"@" right after a letter does not', 'a', 'a@', null],
    ['"@" after a line break does', 'a\n', 'a\n@', { selectionStart: 3, selection: '' }],
    ['a query held by a name keeps it open, case ignored', 'hi @a', 'hi @an', { selectionStart: 6, selection: 'an' }],
    ['a query no name holds closes it', 'hi @z', 'hi @zq', null],
    ['a bracket is taken literally and closes it without failing', 'hi @', 'hi @(', null],
    ['a deletion that leaves the cursor at 0 before an "@" does not', 'x@Ann', '@Ann', null],
  ])('%s', (_case, previous, next, list) => {
    expect(followTextChange(previous, next, [], users, true).list).toEqual(list);
  });
});

describe('picking a person', () => {
  // The shift is 8 - 3 = 5, so the mention at 4 lands on 9. The picked mention is appended last,
  // whatever its index, and toEqual checks that order.
  it('replaces "@An" with the 8-character mention and moves a later mention by 5', () => {
    const picked = insertMention('@An @Bob Roy', { selectionStart: 3, selection: 'An' }, users[0], [bob(4)]);
    expect(picked.text).toBe('@Ann Lee @Bob Roy');
    expect(picked.mentions).toEqual([bob(9), ann(0)]);
  });
});
