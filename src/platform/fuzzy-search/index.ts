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
  const fuse = new Fuse(items as T[], { ...FUSE_OPTIONS, keys: [key] });
  return {
    search(text) {
      const words = text.trim().split(/\s+/).filter(Boolean);
      if (words.length === 0) return [];
      let kept: number[] | null = null;
      for (const word of words) {
        const found = new Set(fuse.search(word).map((result) => result.refIndex));
        kept = kept === null ? [...found] : kept.filter((index) => found.has(index));
        if (kept.length === 0) return [];
      }
      return (kept ?? []).sort((left, right) => left - right).map((index) => items[index]);
    },
  };
}
