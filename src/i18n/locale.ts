import type { AppLocale } from './appLocale';
import enUS from './catalogues/enUS';
import { deviceLocales } from './deviceLocales';

export const DEFAULT_LOCALE = 'en-US';

/** The catalogues by tag, in the order that decides the fall-back by language. */
export const appLocales = new Map<string, AppLocale>();

/** Registers a catalogue once; a tag already present keeps its record. */
export function loadLocale(record: AppLocale): void {
  if (!appLocales.has(record.locale)) appLocales.set(record.locale, record);
}

// English is every text's default and comes with the app's first script; the other catalogues
// are fetched when the device asks for them (`loadCatalogue`), so an English phone never
// downloads the French texts.
const laterCatalogues: ReadonlyMap<string, () => Promise<{ default: AppLocale }>> = new Map([
  ['fr-FR', () => import('./catalogues/frFR')],
]);

loadLocale(enUS);

/** The tag of the device's first preferred locale, or "en-US" when the device names none. */
export function getSystemLocaleName(): string {
  const [first] = deviceLocales();
  return first || DEFAULT_LOCALE;
}

function languageOf(tag: string): string {
  const dash = tag.indexOf('-');
  return dash < 0 ? tag : tag.slice(0, dash);
}

/** Of the given tags, in order: the exact tag, else the first of the same language (letter case counts). */
function matchingTag(wanted: string, tags: Iterable<string>): string | undefined {
  const known = [...tags];
  if (known.includes(wanted)) return wanted;
  const language = languageOf(wanted);
  return known.find((tag) => languageOf(tag) === language);
}

/**
 * The catalogue for a tag (the device's locale when none is given): the exact tag, else the
 * first catalogue of the same language (letter case counts), else English. Only loaded
 * catalogues are chosen: the device's is loaded before the app starts.
 */
export function getLocale(tag?: string): AppLocale {
  const found = matchingTag(tag || getSystemLocaleName(), appLocales.keys());
  const chosen = found === undefined ? undefined : appLocales.get(found);
  const record = chosen ?? (appLocales.get(DEFAULT_LOCALE) as AppLocale);
  if (!record.added) {
    // The platform's Intl carries every language's plural and relative-time data (CLDR), so
    // registering them hands it nothing. Asking it whether it covers the language would start
    // the whole ICU layer before the first screen draws.
    record.added = true;
  }
  return record;
}

/**
 * Loads the catalogue that `getLocale` will choose for the tag (the device's locale when none
 * is given) when it does not come with the app; a catalogue is loaded once.
 */
export async function loadCatalogue(tag?: string): Promise<void> {
  const found = matchingTag(tag || getSystemLocaleName(), [...appLocales.keys(), ...laterCatalogues.keys()]);
  const load = found === undefined || appLocales.has(found) ? undefined : laterCatalogues.get(found);
  if (load) loadLocale((await load()).default);
}
