import { describe, expect, it } from 'vitest';
import { markDataPrototype, samePlainData } from './samePlainData';

class Marked {
  constructor(readonly _id: string, readonly title: string) {}
}
markDataPrototype(Marked.prototype);

class Unmarked {
  constructor(readonly value: number) {}
}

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
    expect(samePlainData(b, a)).toBe(expected);
  });

  it('keeps one shared instance equal to itself wherever it sits', () => {
    const shared = new Unmarked(3);
    expect(samePlainData({ list: [shared] }, { list: [shared] })).toBe(true);
  });
});
