import type { LocaleData } from './appLocale';

/**
 * Registers a language's plural and relative-time data with the formatting layer. The
 * platform's Intl already holds the CLDR data, so this only tells whether it covers the
 * language; without it the formatter falls back to its default locale's rules.
 */
export function registerLocaleData(data: LocaleData): boolean {
  const language = [data.language];
  return (
    Intl.PluralRules.supportedLocalesOf(language).length > 0 &&
    Intl.RelativeTimeFormat.supportedLocalesOf(language).length > 0
  );
}
