import { Logger, MeteorError } from '#runtime';
import { TRANSLATIONS_TAG, type EventToTranslate, type ImpactToTranslate, type TranslatedTextField, type TranslationKeys } from './translationKeys';
import type { TranslatedEntry, TranslationLocale } from './translationSchema';

// The keys to translate go to the machine translation as one document; the server provides
// the service. Ids are never sent: impacts and events travel as numbered elements ("impact1",
// "event1"...) and are mapped back to their ids by number, so an answer cannot alter an id.

/** An element of the document sent: a text, a record of elements, or a list of repeated elements. */
export type TranslationElement = string | TranslationDocument | string[];
export interface TranslationDocument {
  [name: string]: TranslationElement;
}

/** Sends the document for one target language and answers the translated one, unchecked. */
export type DocumentTranslator = (document: TranslationDocument, targetLanguage: string) => Promise<unknown>;

let translator: DocumentTranslator | undefined;

/** Installed by the server at start; the phone never translates. */
export function provideTranslator(next: DocumentTranslator | undefined): void {
  translator = next;
}

export const translationError = () => new MeteorError('Translation.error', 'An error has occurred, please try again.');

/** "FR" for "fr-FR"; English is asked as "EN-US". */
export function targetLanguageOf(locale: TranslationLocale): string {
  const region = locale.split('-')[1];
  return region === 'US' ? 'EN-US' : region;
}

export interface Translations extends Partial<Record<TranslatedTextField, string>> {
  rootCause?: { description: string };
  impacts?: TranslatedEntry[];
  events?: TranslatedEntry[];
}

const LISTS = { impacts: 'impact', events: 'event' } as const;

function numbered(prefix: string, entries: ReadonlyArray<ImpactToTranslate | EventToTranslate>): TranslationDocument {
  return Object.fromEntries(entries.map(({ _id: _sentAsNumber, ...texts }, index) => [`${prefix}${index + 1}`, texts as TranslationDocument]));
}

/** The keys as the document sent, in the keys' order. */
function documentOf(keys: TranslationKeys): TranslationDocument {
  const document: TranslationDocument = {};
  for (const field of Object.keys(keys) as Array<keyof TranslationKeys>) {
    if (field === 'impacts' || field === 'events') document[field] = numbered(LISTS[field], keys[field] ?? []);
    else if (field === 'rootCause') document.rootCause = { ...keys.rootCause };
    else document[field] = keys[field] ?? '';
  }
  return document;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An element with text becomes its text; any other becomes the record of its children. */
function flatten(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(flatten);
  if (typeof value === 'string') return value !== '' ? value : {};
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([name, child]) => [name, flatten(child)]));
  return {};
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The entries of a numbered list element, back under the ids they were sent for. */
function entriesOf(value: unknown, prefix: string, sent: ReadonlyArray<{ _id: string }>): TranslatedEntry[] {
  // One entry or several, a list of one included: each numbered element is read once.
  const records = (Array.isArray(value) ? value : [value]).filter(isRecord);
  const entries: TranslatedEntry[] = [];
  for (const record of records) {
    for (const [name, element] of Object.entries(record)) {
      const number = name.startsWith(prefix) ? Number(name.slice(prefix.length)) : NaN;
      const id = Number.isInteger(number) ? sent[number - 1]?._id : undefined;
      if (!id || entries.some((entry) => entry._id === id)) continue;
      const description = isRecord(element) ? textOf(element.description) : undefined;
      entries.push({ _id: id, ...(description !== undefined ? { description } : {}) });
    }
  }
  return entries;
}

/** The translated keys: only what was sent comes back, as texts; anything else in the answer is dropped. */
function translationsOf(answer: Record<string, unknown>, keys: TranslationKeys): Translations {
  const translated: Translations = {};
  for (const field of ['title', 'description', 'solution', 'requiredUserAction'] as const) {
    const text = keys[field] !== undefined ? textOf(answer[field]) : undefined;
    if (text !== undefined) translated[field] = text;
  }
  if (keys.rootCause && isRecord(answer.rootCause)) {
    const description = textOf(answer.rootCause.description);
    if (description !== undefined) translated.rootCause = { description };
  }
  if (keys.impacts) translated.impacts = entriesOf(answer.impacts, LISTS.impacts, keys.impacts);
  if (keys.events) translated.events = entriesOf(answer.events, LISTS.events, keys.events);
  return translated;
}

/** Sends the keys and resolves with their translations; any failure is "Translation.error". */
export async function getTranslations({ keysToUpdate, locale }: { keysToUpdate: TranslationKeys; locale: TranslationLocale }): Promise<Translations> {
  Logger.info(`${TRANSLATIONS_TAG} Called getTranslations.`, { keysToUpdate, locale });
  if (!translator) {
    Logger.error(`${TRANSLATIONS_TAG} No translation service is configured.`);
    throw translationError();
  }
  let answer: unknown;
  try {
    answer = await translator(documentOf(keysToUpdate), targetLanguageOf(locale));
  } catch (error) {
    Logger.error(`${TRANSLATIONS_TAG} The translation request failed.`, { error });
    throw translationError();
  }
  const flattened = flatten(answer);
  if (!isRecord(flattened)) throw translationError();
  Logger.info(`${TRANSLATIONS_TAG} Received the translations.`, { translations: flattened });
  return translationsOf(flattened, keysToUpdate);
}
