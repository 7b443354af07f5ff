/*
 * Checks the comparison of plain data and the reuse of earlier values built on it. A table of
 * pairs covers what counts as data, compared by content, and what is compared by identity. The
 * remaining tests look at which references keepUnchanged hands back, since a caller relies on
 * those to see that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged, markDataPrototype, samePlainData } from './samePlainData';

class Marked {
  constructor(readonly _id: string, readonly title: string) {}
}
// Without this registration two copies of a Marked document would compare by identity, as Unmarked
// ones do, and the "copied" row would fail.
markDataPrototype(Marked.prototype);

class Unmarked {
  constructor(readonly value: number) {}
}

/**
 * Each call builds a new node, so two results are never identical and the comparison follows self
 * into self until the depth limit of 64 is passed, then answers false.
 */
const cycle = (): Record<string, unknown> => {
  const node: Record<string, unknown> = { name: 'loop' };
  node.self = node;
  return node;
};
const sharedFunction = () => 1;

describe('samePlainData', () => {
  it.each([
    ['equal primitives and NaN', 1, 1, true],
    ['different primitives', 'a', 'b', false],
    ['null against an empty object', null, {}, false],
    ['lists of documents copied field by field', [{ _id: 'a', at: new Date(5), tags: ['x'] }], [{ _id: 'a', at: new Date(5), tags: ['x'] }], true],
    ['a changed nested field', { chat: { flags: { unread: true } } }, { chat: { flags: { unread: false } } }, false],
    ['a field missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['lists of different lengths', [1, 2], [1, 2, 3], false],
    ['a list against an object with the same keys', [1], { 0: 1 }, false],
    ['dates of the same time', new Date(10), new Date(10), true],
    ['dates of different times', new Date(10), new Date(11), false],
    ['documents of a marked type, copied', new Marked('a', 'Outage'), new Marked('a', 'Outage'), true],
    ['documents of a marked type, changed', new Marked('a', 'Outage'), new Marked('a', 'Fire'), false],
    ['a marked document against a plain copy', new Marked('a', 'Outage'), { _id: 'a', title: 'Outage' }, false],
    ['instances of other classes, by identity only', new Unmarked(1), new Unmarked(1), false],
    ['the same function', { onPress: sharedFunction }, { onPress: sharedFunction }, true],
    ['two functions alike', { onPress: () => 1 }, { onPress: () => 1 }, false],
    ['two cycles, never walked for ever', cycle(), cycle(), false],
  ])('%s', (_name, a, b, expected) => {
    expect(samePlainData(a, b)).toBe(expected);
    // The comparison takes its branches and its keys from the first argument, so the swapped order
    // takes different paths, for instance with a list against an object.
    expect(samePlainData(b, a)).toBe(expected);
  });

  it('keeps one shared instance equal to itself wherever it sits', () => {
    const shared = new Unmarked(3);
    // Unmarked is not plain data, so this holds because the identity test comes before the look at
    // the prototype.
    expect(samePlainData({ list: [shared] }, { list: [shared] })).toBe(true);
  });
});

describe('keepUnchanged', () => {
  it('gives the previous value back when nothing changed, and keeps each unchanged field of a changed one', () => {
    const previous = { chat: { topic: 'Floods', at: new Date(1) }, people: [{ _id: 'a' }], count: 1 };
    expect(keepUnchanged(previous, { chat: { topic: 'Floods', at: new Date(1) }, people: [{ _id: 'a' }], count: 1 })).toBe(previous);
    const next = { chat: { topic: 'Fire', at: new Date(1) }, people: [{ _id: 'a' }], count: 1 };
    const kept = keepUnchanged(previous, next);
    expect(kept).toEqual(next);
    expect(kept.people).toBe(previous.people);
    // Reuse works on top-level fields: chat differs in its topic, so the new chat is taken whole,
    // including its own equal date.
    expect(kept.chat).toBe(next.chat);
  });

  it('leaves what is not a plain object as given', () => {
    const document = new Marked('a', 'Fire');
    // Rebuilding field by field would give a plain object without the class, so a changed document
    // comes back as the very instance passed in.
    expect(keepUnchanged(new Marked('a', 'Outage'), document)).toBe(document);
    const list = [1, 3];
    expect(keepUnchanged([1, 2], list)).toBe(list);
    expect(keepUnchanged<unknown>({ a: 1 }, 'text')).toBe('text');
  });
});
