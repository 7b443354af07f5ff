import type { AppLocale } from './appLocale';
import enUS from './catalogues/enUS';
import frFR from './catalogues/frFR';
import { deviceLocales } from './deviceLocales';

export const DEFAULT_LOCALE = 'en-US';

/** The catalogues by tag, in the order that decides the fall-back by language. */
export const appLocales = new Map<string, AppLocale>();

/** Registers a catalogue once; a tag already present keeps its record. */
export function loadLocale(record: AppLocale): void {
  if (!appLocales.has(record.locale)) appLocales.set(record.locale, record);
}

loadLocale(enUS);
loadLocale(frFR);

/** The tag of the device's first preferred locale, or "en-US" when the device names none. */
export function getSystemLocaleName(): string {
  const [first] = deviceLocales();
  return first || DEFAULT_LOCALE;
}

function languageOf(tag: string): string {
  const dash = tag.indexOf('-');
  return dash < 0 ? tag : tag.slice(0, dash);
}

/**
 * The catalogue for a tag (the device's locale when none is given): the exact tag, else the
 * first catalogue of the same language (letter case counts), else English.
 */
export function getLocale(tag?: string): AppLocale {
  const wanted = tag || getSystemLocaleName();
  let chosen = appLocales.get(wanted);
  if (!chosen) {
    const language = languageOf(wanted);
    chosen = [...appLocales.values()].find((record) => languageOf(record.locale) === language);
  }
  const record = chosen ?? (appLocales.get(DEFAULT_LOCALE) as AppLocale);
  if (!record.added) {
    // The platform's Intl carries every language's plural and relative-time data (CLDR), so
    // registering them hands it nothing. Asking it whether it covers the language would start
    // the whole ICU layer before the first screen draws.
    record.added = true;
  }
  return record;
}
