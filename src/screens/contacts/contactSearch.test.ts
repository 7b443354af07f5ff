/*
 * Pins down how contacts are turned into search text and which queries find them. The cases show
 * that the words of a query may come in another order and from different fields, but must all
 * occur in the same contact.
 */
import { describe, expect, it } from 'vitest';
import { createSearchIndex, searchTokensOf } from './contactSearch';

const CONTACTS = [
  { _id: 'c1', firstName: 'Claire', lastName: 'Morel', company: 'Prefecture', role: 'Crisis liaison', phones: ['+33 6 12 34 56 78'], emails: ['claire.morel@prefecture.example'] },
  { _id: 'c2', firstName: 'Hugo', lastName: 'Lambert', role: 'Site security', phones: ['0698765432'], emails: ['h.lambert@cityhall.example'] },
  { _id: 'c3', company: 'Fire and rescue', role: 'Duty officer', phones: ['+33 1 23 45 67 00'] },
  { _id: 'c4', firstName: 'Claire', lastName: 'Dubois', company: 'Northwind' },
];

describe('contact search', () => {
  it('joins six parts, absent ones empty', () => {
    expect(searchTokensOf(CONTACTS[2])).toBe('  Fire and rescue Duty officer +33 1 23 45 67 00 ');
  });

  // 'Claire Lambert' finds nothing because the two words belong to c1 and c2. '98765' matches
  // inside 0698765432, so a word need not start a field, whereas the swapped letters of 'liasion'
  // are not forgiven. A blank query gives no result rather than the whole list.
  it.each([
    ['Claire Morel', ['c1']],
    ['morel claire', ['c1']],
    ['  Claire   ', ['c1', 'c4']],
    ['claire', ['c1', 'c4']],
    ['rescue duty', ['c3']],
    ['northwind claire', ['c4']],
    ['Claire Lambert', []],
    // Words from the end of the text: role, phone, e-mail address.
    ['liaison', ['c1']],
    ['officer rescue', ['c3']],
    ['98765', ['c2']],
    ['cityhall', ['c2']],
    ['prefecture.example morel', ['c1']],
    ['liasion', []],
    ['   ', []],
  ])('"%s" finds %j, in the indexed order', (text, ids) => {
    expect(createSearchIndex(CONTACTS).search(text).map((contact) => contact._id)).toEqual(ids);
  });

  it('yields the index copies, which carry the search text', () => {
    const [found] = createSearchIndex(CONTACTS).search('Hugo');
    expect(found).toMatchObject({ _id: 'c2', searchTokens: searchTokensOf(CONTACTS[1]) });
  });
});
