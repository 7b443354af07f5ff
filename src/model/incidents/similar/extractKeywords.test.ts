/*
 * Runs texts through extractKeywords and compares whole arrays, so the order of the keywords
 * counts as much as their presence. The first block uses both default languages, the second picks
 * one language at a time.
 */
import { describe, expect, it } from 'vitest';
import { extractKeywords } from './extractKeywords';

describe('extractKeywords', () => {
  it.each([
    ['stop words of both languages and numbers only', 'On 2024, a', []],
    ['a stop word of one language only is kept, English pass first', 'the de', ['de', 'the']],
    ['both passes give e-mail: it becomes email once', 'E-mail delays', ['email', 'delays']],
    ['punctuation, quotes and repeats go; case is lowered', '“Payment” (outage): payment OUTAGE!', ['payment', 'outage']],
    ['tags are stripped, and keep the words apart', '<p>Cards</p><p>refused</p>', ['cards', 'refused']],
    ['pattern characters are stripped from every word', 'C++ [core] a.b*c', ['c', 'core', 'abc']],
    ['a word made only of stripped characters is dropped', '-> || ...', []],
    ['a lone symbol goes, an apostrophe at an edge too', "# & l'agence 'quoted'", ['lagence', 'quoted']],
    ['a web address keeps its case but loses its pattern characters', 'See https://Status.example/Up now', ['see', 'httpsStatusexampleUp', 'now']],
  ])('%s', (_case, text, keywords) => {
    // The order follows the language passes: for "the de" the English pass adds "de", then the
    // French pass adds "the".
    expect(extractKeywords(text)).toEqual(keywords);
  });

  it('takes the languages asked for, in order', () => {
    // French alone doesn't list "the", so it stays while "de" goes.
    expect(extractKeywords('the de', ['french'])).toEqual(['the']);
    expect(extractKeywords('the de', ['english'])).toEqual(['de']);
  });
});
