import { Meteor } from '#runtime';
import { onServer } from '../../organisation/serverCollection';

// Names are compared and sorted in the caller's language, one collator per language and
// sensitivity for the whole run; a caller without a language the runtime knows gets "en-US".

export const DEFAULT_COLLATION_LOCALE = 'en-US';

type Sensitivity = 'base' | 'accent' | 'case' | 'variant';
const collators = new Map<string, Intl.Collator>();

/** The language itself when the runtime can collate in it, "en-US" otherwise. */
export function collationLocale(language: unknown): string {
  if (typeof language !== 'string' || language === '') return DEFAULT_COLLATION_LOCALE;
  try {
    return Intl.Collator.supportedLocalesOf([language]).length > 0 ? language : DEFAULT_COLLATION_LOCALE;
  } catch {
    // Not a language tag at all.
    return DEFAULT_COLLATION_LOCALE;
  }
}

/** The collator of a language; "accent" ignores letter case and keeps accents apart. */
export function collatorFor(language: unknown, sensitivity: Sensitivity = 'variant'): Intl.Collator {
  const locale = collationLocale(language);
  const key = `${locale}|${sensitivity}`;
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale, { sensitivity });
    collators.set(key, collator);
  }
  return collator;
}

/** Whether a name is among the names in the language's order, letter case aside but accents counting. */
export function hasSameName(names: readonly string[], name: string, language: unknown): boolean {
  const collator = collatorFor(language, 'accent');
  return names.some((other) => collator.compare(other, name) === 0);
}

/** The language of a user's account, when it has one. */
export function languageOfUser(userId: string | null | undefined): string | undefined {
  if (!userId) return undefined;
  const user = onServer<{ _id: string; language?: string }>(Meteor.users).findOne({ _id: userId }, { fields: { language: 1 } });
  return user?.language;
}

/** A copy of the list sorted by `name` in the language's order; a missing name sorts as empty. */
export function sortedByName<T extends { name?: unknown }>(entries: readonly T[], language: unknown): T[] {
  const collator = collatorFor(language);
  const nameOf = (entry: T) => (typeof entry.name === 'string' ? entry.name : '');
  return [...entries].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}
