import { Meteor } from '#runtime';
import { onServer } from '../../organisation/serverCollection';

// Names sorted as the reader expects them: one collator per language, the caller's language
// when the server knows it, "en-US" otherwise.

const collators = new Map<string, Intl.Collator>();

function collatorFor(language: string): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    try {
      collator = new Intl.Collator(language);
    } catch {
      collator = new Intl.Collator('en-US');
    }
    collators.set(language, collator);
  }
  return collator;
}

/** The language of the user a server body runs for, or "en-US". */
export function callerLanguage(userId: string | null | undefined): string {
  if (!userId) return 'en-US';
  const user = onServer<{ language?: unknown }>(Meteor.users).findOne({ _id: userId }, { fields: { language: 1 } });
  return typeof user?.language === 'string' && user.language !== '' ? user.language : 'en-US';
}

export function compareByLocale(language = 'en-US'): (a: string, b: string) => number {
  const collator = collatorFor(language);
  return (a, b) => collator.compare(a, b);
}
