/*
 * Checks that an unusable language falls back to en-US, that accents but not letter case separate
 * names, and that sorting relies on one cached collator per language.
 */
import { describe, expect, it } from 'vitest';
import { collationLocale, collatorFor, hasSameName, sortedByName } from './localeCollation';

// Names compared and sorted in the caller's language.

describe('locale collation', () => {
  it.each([
    ['fr-FR', 'fr-FR'],
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['not a language!', 'en-US'],
    [42, 'en-US'],
  ])('collates %j in %s', (language, locale) => {
    expect(collationLocale(language)).toBe(locale);
  });

  it.each([
    ['Énergie', 'ÉNERGIE', true],
    ['Énergie', 'Energie', false],
    ['retail', 'Retail', true],
    ['Retail', 'Retail ', false],
  ])('takes %s and %s for the same name: %s', (a, b, same) => {
    expect(hasSameName([a], b, 'fr-FR')).toBe(same);
  });

  it('sorts by name in one collator per language, accents among their letters', () => {
    const sorted = sortedByName([{ name: 'zèbre' }, { name: 'Éclair' }, { name: 'abc' }, {}], 'fr-FR').map((entry) => entry.name);
    // The entry without a name is compared as an empty string, so it comes first; plain code-unit
    // order would put "Éclair" after "zèbre".
    expect(sorted).toEqual([undefined, 'abc', 'Éclair', 'zèbre']);
    expect(collatorFor('fr-FR')).toBe(collatorFor('fr-FR'));
  });
});
