import Fuse from 'fuse.js';

// The app's fuzzy search: each word of the search text is searched by itself and a record must
// match every word; the records found keep the order they had when indexed, without ranking.

const FUSE_OPTIONS = {
  threshold: 0.02,
  distance: 1000,
  minMatchCharLength: 3,
  findAllMatches: true,
  shouldSort: false,
};

export interface WordSearch<T> {
  /** The records matching every word of `text`, in their order; none for a blank text. */
  search(text: string): T[];
}

/** An index over the text field `key` of `items`. */
export function createWordSearch<T>(items: readonly T[], key: keyof T & string): WordSearch<T> {
  const options = { ...FUSE_OPTIONS, keys: [key] };
  const fuse = new Fuse(items as T[], options);
  return {
    search(text) {
      const words = text.trim().split(/\s+/).filter(Boolean);
      if (words.length === 0) return [];
      let kept = fuse.search(words[0]).map((result) => result.refIndex).sort((left, right) => left - right);
      // Each later word is sought only among the records the earlier ones kept.
      for (const word of words.slice(1)) {
        if (kept.length === 0) return [];
        const subset = new Fuse(kept.map((index) => items[index]), options);
        const found = new Set(subset.search(word).map((result) => result.refIndex));
        kept = kept.filter((_, position) => found.has(position));
      }
      return kept.map((index) => items[index]);
    },
  };
}
