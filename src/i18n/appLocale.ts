import type { CustomFormats } from 'react-intl';

/** Message id to ICU text. Built without a prototype, so an id such as "constructor" is no text. */
export type MessageTable = Record<string, string>;

/**
 * The plural rule and relative-time wording of a language. The platform's Intl carries them
 * (CLDR); the record names the language whose data the formatter needs.
 */
export interface LocaleData {
  language: string;
}

/** One catalogue: its tag, its own name, its texts, its locale data and its named formats. */
export interface AppLocale {
  locale: string;
  name: string;
  messages: MessageTable;
  data: LocaleData;
  formats: CustomFormats;
  /** Whether `data` has been registered with the formatting layer. */
  added: boolean;
}

/** A fresh table holding the given texts. */
export function messageTable(texts: Readonly<Record<string, string>>): MessageTable {
  return Object.assign(Object.create(null) as MessageTable, texts);
}
