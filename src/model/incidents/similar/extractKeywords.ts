import { eng, fra } from 'stopword';

// The keywords of a text: its words less the stop words of each language, lower-cased, each
// once. A word counts when at least one language doesn't list it, so "the" (English only) and
// "de" (French only) are keywords while "a" and "on" are not. Every pattern character is
// stripped, so a keyword always matches as plain text.

export type KeywordLanguage = 'english' | 'french';

const STOP_WORDS: Readonly<Record<KeywordLanguage, ReadonlySet<string>>> = {
  english: new Set(eng),
  french: new Set(fra),
};

const WEB_ADDRESS = /(https?:\/\/|www\.)\S/i;
const PUNCTUATION = /[.,;!?():"“”‘’]/g;
const EDGE_APOSTROPHES = /^'+|'+$/g;
const SINGLE_SYMBOL = /^[-_@&#]$/;
const DIGITS_ONLY = /^\d+$/;
const STRIPPED = /[~!@#$%^&*()_|+\-=?;:'",.<>{}[\]\\/]/g;

interface Piece {
  /** What the stop-word lists are asked about. */
  lower: string;
  keyword: string;
}

/** The text cut into cleaned pieces; what each language keeps of them differs by its stop words only. */
function piecesOf(text: string): Piece[] {
  // A tag becomes a blank, so words on either side of one stay apart.
  const pieces: Piece[] = [];
  for (const piece of text.replace(/<[^>]*>/g, ' ').trim().split(/\s+/)) {
    const address = WEB_ADDRESS.test(piece);
    const word = address ? piece : piece.replace(PUNCTUATION, '').replace(EDGE_APOSTROPHES, '');
    if (word === '' || SINGLE_SYMBOL.test(word) || DIGITS_ONLY.test(word)) continue;
    const lower = word.toLowerCase();
    pieces.push({ lower, keyword: (address ? word : lower).replace(STRIPPED, '') });
  }
  return pieces;
}

export function extractKeywords(text: string, languages: readonly KeywordLanguage[] = ['english', 'french']): string[] {
  const pieces = piecesOf(text);
  const keywords = new Set<string>();
  for (const language of languages) {
    for (const { lower, keyword } of pieces) {
      // A word made only of stripped characters would match every text.
      if (keyword !== '' && !STOP_WORDS[language].has(lower)) keywords.add(keyword);
    }
  }
  return [...keywords];
}
