/*
 * Checks which catalogue is chosen for a language tag or for the device, and when the French one
 * is loaded. The browser's language list is replaced by a spy in the tests that depend on it and
 * restored after each test. The loading tests import a fresh module each time, while the others
 * share one registry, into which French is loaded first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appLocales, getLocale, getSystemLocaleName, loadCatalogue, loadLocale } from './locale';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadCatalogue', () => {
  afterEach(() => {
    vi.resetModules();
  });

  // A fresh registry each time: English comes with the app, French only once asked for.
  it.each([
    [['en-GB'], ['en-US'], 'en-US'],
    [['de-DE'], ['en-US'], 'en-US'],
    [['fr-CA', 'en-US'], ['en-US', 'fr-FR'], 'fr-FR'],
  ])('for a device in %j loads %j and then chooses %s', async (languages, loaded, chosen) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    vi.resetModules();
    const fresh = await import('./locale');
    // Before loading, even the exact tag fr-FR falls back to English, as only registered
    // catalogues can be chosen.
    expect(fresh.getLocale('fr-FR').locale).toBe('en-US');
    await fresh.loadCatalogue();
    // The order matters as well: a match by language takes the first registered tag.
    expect([...fresh.appLocales.keys()]).toEqual(loaded);
    expect(fresh.getLocale().locale).toBe(chosen);
  });
});

describe('getLocale', () => {
  beforeAll(() => loadCatalogue('fr-FR'));

  // The last two tags show the limits of the match: "FR" differs from "fr" in letter case, and
  // "fr_FR" has no dash, so the whole tag counts as its language.
  it.each([
    ['en-US', 'en-US'],
    ['fr-FR', 'fr-FR'],
    ['fr-CA', 'fr-FR'],
    ['fr', 'fr-FR'],
    ['en-GB', 'en-US'],
    ['de-DE', 'en-US'],
    ['FR-fr', 'en-US'],
    ['fr_FR', 'en-US'],
  ])('chooses for %s the catalogue %s', (tag, chosen) => {
    expect(getLocale(tag).locale).toBe(chosen);
  });

  it('follows the device when no tag is given, and registers the locale data once chosen', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-BE', 'en-US']);
    const french = getLocale();
    expect(french.locale).toBe('fr-FR');
    expect(french.added).toBe(true);
    // An empty tag counts as none, so the device's fr-BE leads to the same record.
    expect(getLocale('')).toBe(french);
  });

  it('keeps the first record registered under a tag', () => {
    const english = appLocales.get('en-US');
    // A copy of the French record under the English tag; replacing the entry would turn the
    // fall-back catalogue French.
    loadLocale({ ...getLocale('fr-FR'), locale: 'en-US' });
    expect(appLocales.get('en-US')).toBe(english);
    expect([...appLocales.keys()]).toEqual(['en-US', 'fr-FR']);
  });
});

describe('getSystemLocaleName', () => {
  it.each([
    [['fr-FR', 'en-US'], undefined, 'fr-FR'],
    [[], 'de-DE', 'de-DE'],
    [[], '', 'en-US'],
  ])('reads %j (language %j) as %s', (languages, language, expected) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language as string);
    expect(getSystemLocaleName()).toBe(expected);
  });
});
