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

/** The words one language keeps, in order of first occurrence. */
function languageWords(text: string, language: KeywordLanguage): string[] {
  // A tag becomes a blank, so words on either side of one stay apart.
  const pieces = text.replace(/<[^>]*>/g, ' ').trim().split(/\s+/);
  const kept = new Set<string>();
  for (const piece of pieces) {
    const address = WEB_ADDRESS.test(piece);
    let word = address ? piece : piece.replace(PUNCTUATION, '').replace(EDGE_APOSTROPHES, '');
    if (SINGLE_SYMBOL.test(word)) word = '';
    if (word === '' || DIGITS_ONLY.test(word)) continue;
    if (STOP_WORDS[language].has(word.toLowerCase())) continue;
    kept.add(address ? word : word.toLowerCase());
  }
  return [...kept];
}

export function extractKeywords(text: string, languages: readonly KeywordLanguage[] = ['english', 'french']): string[] {
  const keywords = new Set<string>();
  for (const language of languages) {
    for (const word of languageWords(text, language)) {
      const keyword = word.replace(STRIPPED, '');
      // A word made only of stripped characters would match every text.
      if (keyword !== '') keywords.add(keyword);
    }
  }
  return [...keywords];
}
