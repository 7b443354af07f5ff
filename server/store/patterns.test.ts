import { describe, expect, it } from 'vitest';
import { isRunnablePattern, PATTERN_TIME_BUDGET_MS } from './patterns';
import { Store } from './store';
import type { Doc, Selector } from './types';

// Patterns in selectors: literal text in the language's engine, anything else in RE2, so a
// pattern that would backtrack for ages answers at once, in every form a selector can hold it.

const LONG = 'a'.repeat(5000);
const DOCS: Doc[] = [
  { _id: 'card', title: 'Card payments down', description: `<p>${'word '.repeat(8)}abcd!`, tags: ['Net', 'card'] },
  { _id: 'long', title: LONG, description: `<p>${'x'.repeat(44)}`, tags: [] },
  { _id: 'dot', title: 'a.b (c)', description: 'line one\nline two', tags: ['x'] },
];

function collection(docs: Doc[] = DOCS) {
  const incidents = Store.open({ memory: true }).collection('incidents');
  for (const doc of docs) incidents.insert(doc);
  return incidents;
}

describe('a pattern in a selector', () => {
  const incidents = collection();

  it.each<[string, Selector, string[]]>([
    ['a prefix', { title: { $regex: '^Card' } }, ['card']],
    ['a prefix, case-insensitive', { title: { $regex: '^card', $options: 'i' } }, ['card']],
    ['escaped text', { title: { $regex: 'a\\.b \\(c\\)' } }, ['dot']],
    ['nested repeats on a 48-character text', { description: { $regex: '^<p>(\\w+\\s?)*$' } }, ['long']],
    ['nested stars on a 5,000-character title', { title: { $regex: '^(.*)*x$' } }, []],
    ['a bounded start before nested stars', { title: { $regex: '^.{12}(.*)*x$' } }, []],
    ['a regular-expression literal', { title: /^(a|a)*b$/ }, []],
    ['a literal with flags', { description: /^LINE TWO$/im }, ['dot']],
    ['under $not', { title: { $not: /^(.*)*C/i } }, ['long']],
    ['inside $elemMatch', { tags: { $elemMatch: { $regex: '^(c|C)+ard$' } } }, ['card']],
    ['inside $or', { $or: [{ title: { $regex: '(.*)*down$' } }, { tags: 'x' }] }, ['card', 'dot']],
  ])('%s', (_label, selector, ids) => {
    const start = performance.now();
    expect(incidents.find(selector).map((doc) => doc._id)).toEqual(ids);
    expect(performance.now() - start).toBeLessThan(100);
  });

  it('fails a query whose patterns pass their time budget, and answers the next turn again', async () => {
    // A pattern RE2 can't run by its fast automaton, over many long varied texts.
    let seed = 7;
    const letter = () => 'abcx'[Math.floor((seed = (seed * 1103515245 + 12345) % 2147483648) / 65536) % 4];
    const slow = collection(Array.from({ length: 200 }, (_, i) => ({ _id: `i${i}`, text: Array.from({ length: 10_000 }, letter).join('') })));
    const selector = { text: { $regex: '[ab]*a[abcx]{60}c$', $options: 'i' } };
    const start = performance.now();
    expect(() => slow.find(selector)).toThrow(expect.objectContaining({ error: 'pattern-too-slow' }));
    // Unbudgeted, the query takes seconds; a loaded machine stretches the budget's own wall time.
    expect(performance.now() - start).toBeLessThan(PATTERN_TIME_BUDGET_MS * 15);
    await new Promise((resolve) => setImmediate(resolve));
    // One document: the next turn's budget is whole again, however loaded the machine is.
    expect(slow.find({ _id: 'i0', text: { $regex: '^(a|b|c|x){3}' } })).toHaveLength(1);
  });
});

describe('isRunnablePattern', () => {
  it.each<[string, string, string, boolean]>([
    ['literal text', 'Paris', '', true],
    ['a nested repeat', '^(.*)*x$', 'i', true],
    ['unicode escapes', '\\u00e9t\\u00e9', '', true],
    ['a look-ahead', '(?=a)b', '', false],
    ['a back-reference', '(a)\\1', '', false],
    ['a program too large', '(a|b){1,500}(a|b){1,500}', '', false],
    ['a flag RE2 lacks', 'a.b', 'u', false],
    ['what the language refuses', '(?i)abc', '', false],
  ])('%s', (_label, source, flags, runnable) => {
    expect(isRunnablePattern(source, flags)).toBe(runnable);
  });
});
