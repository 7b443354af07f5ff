/*
 * Holds `modifiedDocument` to the results of mingo's own update. Each table row gives only a
 * modifier; the expected document is computed by running the library on a copy of the same stored
 * document. The later tests cover what that comparison leaves out: conflicting paths, values
 * shared with the caller, and changes to `_id`. All tests use one `stored` object, so a call that
 * changed it would disturb the ones after it.
 */
import { update as mingoUpdate } from 'mingo';
import { describe, expect, it } from 'vitest';
import { cloneValue } from './documentValues';
import { modifiedDocument } from './modifier';
import type { Doc, Modifier } from './types';

const stored: Doc = { _id: 'c1', topic: 'Floods', updatedAt: new Date(1), tags: ['a'], archive: { userId: 'u1' }, leftAttendeeIds: [] };

/** What the update library makes of the modifier, the reference for the direct writes. */
function byLibrary(doc: Doc, modifier: Modifier): Doc {
  // The library changes the document it is given, so it works on a copy and `stored` stays as it
  // was.
  const working = cloneValue(doc);
  mingoUpdate(working, modifier as Parameters<typeof mingoUpdate>[1], undefined, undefined, { cloneMode: 'deep' });
  return working;
}

describe('modifiedDocument', () => {
  it.each<[string, Modifier]>([
    ['a changed date', { $set: { updatedAt: new Date(2) } }],
    ['a new field and a removed one', { $set: { pinned: true }, $unset: { archive: '' } }],
    ['the same value again', { $set: { topic: 'Floods' } }],
    ['a list and an object, given by value', { $set: { tags: ['b', 'c'], archive: { userId: 'u2', chatId: 'c0' } } }],
    ['the unset of a missing field', { $unset: { missing: '' } }],
    ['a nested path', { $set: { 'archive.userId': 'u3' } }],
    ['a nested path creating its objects', { $set: { 'meta.place.city': 'Lyon', 'meta.count': 2 } }],
    ['a nested unset, and one beneath a missing field', { $unset: { 'archive.userId': '', 'meta.place': '' } }],
    ['a nested set beside a top-level unset', { $set: { 'archive.chatId': 'c9' }, $unset: { topic: '' } }],
    ['a position in a list, left to the library', { $set: { 'tags.0': 'q' } }],
    ['a list operator beside a set', { $set: { topic: 'Fire' }, $push: { tags: 'z' } }],
  ])('%s: as the update library writes it, the stored document untouched', (_name, modifier) => {
    // A separate copy, because comparing `stored` with itself afterwards could never show a
    // change.
    const before = cloneValue(stored);
    const result = modifiedDocument(stored, modifier, { _id: 'c1' });
    const reference = byLibrary(stored, modifier);
    expect(result).toEqual(reference);
    // The fields in the same order too: the stored text is the same.
    expect(JSON.stringify(result)).toBe(JSON.stringify(reference));
    expect(stored).toEqual(before);
  });

  it('refuses paths that meet, nested or in two operators, as the update library does', () => {
    // The outcome would hang on the order of the writes: `archive` first and then `archive.chatId`
    // keeps both members, the reverse loses `chatId`. The second modifier sets and unsets one
    // path.
    for (const modifier of [{ $set: { archive: { userId: 'x' }, 'archive.chatId': 'y' } }, { $set: { 'archive.userId': 'x' }, $unset: { 'archive.userId': '' } }]) {
      expect(() => modifiedDocument(stored, modifier, { _id: 'c1' })).toThrow(/conflict/);
    }
  });

  it('keeps no reference to the values it was given', () => {
    const tags = ['x'];
    const result = modifiedDocument(stored, { $set: { tags } }, { _id: 'c1' });
    // Were the list shared with the result, its tags would now read `['x', 'y']`.
    tags.push('y');
    expect(result.tags).toEqual(['x']);
  });

  it('refuses to change the id, and allows setting it to the value it has', () => {
    expect(() => modifiedDocument(stored, { $set: { _id: 'other' } }, { _id: 'c1' })).toThrow();
    // Naming `_id` with its present value doesn't stop the rest of the modifier: `topic` still
    // changes.
    expect(modifiedDocument(stored, { $set: { _id: 'c1', topic: 'Fire' } }, { _id: 'c1' }).topic).toBe('Fire');
  });
});
