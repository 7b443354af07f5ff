/*
 * Compares the word search, which mostly uses plain substring tests, with Fuse itself under the
 * same options. Each case must give both the listed ids and the reference's answer.
 */
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { FUZZY_OPTIONS, createWordSearch } from './index';

const LONG = 'Payment outage on the card terminals of every shop in the northern region, head office';
const RECORDS = [
  { id: 'long', text: LONG },
  { id: 'runs', text: 'aaa abab xy' },
  { id: 'pair', text: 'aa ab' },
  { id: 'word', text: 'Supercalifragilisticexpialidocious-and-then-some tail' },
  { id: 'short', text: 'Lift' },
];

/** The fuzzy matcher asked word by word over every record, the records kept in their order. */
function reference(text: string): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const fuse = new Fuse(RECORDS, { ...FUZZY_OPTIONS, keys: ['text'] });
  // `refIndex` is the record's place in `RECORDS`, so the sets can be intersected by position and
  // the original order kept.
  const sets = words.map((word) => new Set(fuse.search(word).map((result) => result.refIndex)));
  return RECORDS.filter((_, index) => sets.every((set) => set.has(index))).map((record) => record.id);
}

describe('word search', () => {
  // Short words must occur repeated up to at least 3 characters: "a" needs "aaa" and "ab" needs
  // "abab", both in `runs`, while "aa" needs "aaaa", found nowhere. The 43-character word exceeds
  // 32 and goes through Fuse.
  it.each([
    ['office', ['long']],
    ['HEAD office', ['long']],
    ['region payment', ['long']],
    ['offise', []],
    ['paymnet', []],
    ['lift', ['short']],
    ['li', []],
    ['a', ['runs']],
    ['ab', ['runs']],
    ['aa', []],
    ['xy', []],
    ['supercalifragilisticexpialidocious-and-then', ['word']],
    ['supercalifragilisticexpialidocious-and-then tial', []],
    ['  ', []],
  ])('"%s" finds %j, as the fuzzy matcher does', (text, ids) => {
    const found = createWordSearch(RECORDS, 'text').search(text).map((record) => record.id);
    expect(found).toEqual(ids);
    expect(found).toEqual(reference(text));
  });
});
