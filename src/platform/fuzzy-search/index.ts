import Fuse, { type IFuseOptions } from 'fuse.js';

// The app's fuzzy search: each word of the search text is searched by itself and a record must
// match every word; the records found keep the order they had when indexed, without ranking.
// Where a match lies in the text does not count, so the end of a long text is searched as well
// as its start; a misspelt word still finds nothing.

const MIN_MATCH_LENGTH = 3;
/** The longest word the search compares in one piece; a longer one is compared in pieces. */
const WHOLE_WORD_LENGTH = 32;

export const FUZZY_OPTIONS = {
  threshold: 0.02,
  ignoreLocation: true,
  minMatchCharLength: MIN_MATCH_LENGTH,
  findAllMatches: true,
  shouldSort: false,
} as const satisfies IFuseOptions<unknown>;

export interface WordSearch<T> {
  /** The records matching every word of `text`, in their order; none for a blank text. */
  search(text: string): T[];
}

/**
 * What a lower-case text must hold for `word` to match in it. At this threshold a word of up to
 * 32 characters allows no error, so it matches where it occurs as written, case aside, and
 * where its occurrences in a row cover the minimum match length.
 */
function requiredRun(word: string): string | null {
  if (word.length > WHOLE_WORD_LENGTH) return null;
  return word.repeat(Math.ceil(MIN_MATCH_LENGTH / word.length));
}

/** An index over the text field `key` of `items`. */
export function createWordSearch<K extends string, T extends Record<K, string>>(items: readonly T[], key: K): WordSearch<T> {
  const texts = items.map((item) => item[key].toLowerCase());
  const options: IFuseOptions<T> = { ...FUZZY_OPTIONS, keys: [key] };

  function matching(word: string, kept: number[]): number[] {
    const run = requiredRun(word);
    if (run !== null) return kept.filter((index) => texts[index].includes(run));
    // Only a word longer than the comparison's piece needs the fuzzy matcher itself.
    const found = new Set(new Fuse(kept.map((index) => items[index]), options).search(word).map((result) => result.refIndex));
    return kept.filter((_, position) => found.has(position));
  }

  return {
    search(text) {
      const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean);
      if (words.length === 0) return [];
      let kept = items.map((_, index) => index);
      for (const word of words) {
        kept = matching(word, kept);
        if (kept.length === 0) return [];
      }
      return kept.map((index) => items[index]);
    },
  };
}
