import type { MessageTable } from './appLocale';
import { builtInTexts } from './catalogues/builtInTexts';
import { descriptors, fillDescriptors } from './descriptors';
import { appLocales, DEFAULT_LOCALE } from './locale';

/** The part of a greeting's settings that overrides read. */
export interface OverrideSettings {
  public?: Record<string, unknown>;
}

type TextTable = Record<string, unknown>;

function isTable(value: unknown): value is TextTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only non-empty texts replace a catalogue text: anything else from the server would blank
// or break the text it stands for.
function* overrideTexts(table: TextTable): Generator<[string, string]> {
  for (const [id, text] of Object.entries(table)) {
    if (typeof text === 'string' && text !== '') yield [id, text];
  }
}

function overrideFlavoredMessages(messages: MessageTable, table: TextTable): void {
  for (const [id, text] of overrideTexts(table)) messages[id] = text;
}

// English texts are also the default of every id, so an English override also shows on a
// French phone for an id the French catalogue lacks.
function overrideFlavoredIntlMessages(table: TextTable): void {
  for (const [id, text] of overrideTexts(table)) descriptors[id] = { id, defaultMessage: text };
}

/**
 * Applies the per-locale texts of a greeting's "public.localeOverride" in place, so the next
 * formatting shows them; nothing already drawn is drawn again. A missing table, a locale the
 * app has no catalogue for, or a table that is not one is skipped: a customer's texts never
 * fail the greeting.
 */
export function overrideMessages(settings: OverrideSettings | undefined): void {
  const overrides = settings?.public?.localeOverride;
  if (!isTable(overrides)) return;
  for (const [locale, table] of Object.entries(overrides)) {
    const record = appLocales.get(locale);
    if (record && isTable(table)) overrideFlavoredMessages(record.messages, table);
  }
  const english = overrides[DEFAULT_LOCALE];
  if (isTable(english)) overrideFlavoredIntlMessages(english);
}

/**
 * Brings back the built-in texts of every catalogue and of the descriptor map, in place. Called
 * when the user leaves a server (logout, change of server), so one customer's texts never show
 * on another's server.
 */
export function resetMessages(): void {
  for (const [locale, record] of appLocales) {
    const texts = builtInTexts.get(locale);
    if (!texts) continue;
    for (const id of Object.keys(record.messages)) delete record.messages[id];
    Object.assign(record.messages, texts);
  }
  const english = builtInTexts.get(DEFAULT_LOCALE);
  if (english) fillDescriptors(descriptors, english);
}
