import escapeStringRegexp from 'escape-string-regexp';

// Searches by typed words: each word must be found, in any letter case. Words are escaped, so
// a caller's text never acts as a pattern.

/** A search runs each word over many records: a text longer than a name or with more words is refused. */
export const MAX_SEARCH_TEXT_LENGTH = 200;
export const MAX_SEARCH_WORDS = 10;

/** The schema field of a search text, for the argument schemas of the searches. */
export const searchedTextField = {
  type: String,
  max: MAX_SEARCH_TEXT_LENGTH,
  custom(this: { value: unknown }): string | undefined {
    return typeof this.value === 'string' && searchWords(this.value).length > MAX_SEARCH_WORDS ? 'tooManyWords' : undefined;
  },
};

/** A store selector value that finds a text containing the word. */
export interface WordPattern {
  $regex: string;
  $options: 'i';
}

/** The words of a search text: the pieces between runs of spaces. */
export function searchWords(text: string): string[] {
  return text.split(/ +/).filter((word) => word !== '');
}

/** The step from an escaped word to the pattern text; the word itself finds the word. */
export function wordToPatternText(escapedWord: string): string {
  return escapedWord;
}

export function wordPatterns(text: string): WordPattern[] {
  return searchWords(text).map((word) => ({ $regex: wordToPatternText(escapeStringRegexp(word)), $options: 'i' }));
}
