// The generated timeline of the browser benchmark: the same entries for the server's store and
// for the bench-only page's bare list, from one fixed start.

export interface BenchEntry {
  _id: string;
  startedAt: Date;
  description: string;
}

const MINUTE = 60_000;
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/** A document id of the id alphabet: the prefix's letters of it, then `index` in that alphabet. */
export function benchId(prefix: string, index: number): string {
  let digits = '';
  let rest = index;
  do {
    digits = ALPHABET[rest % ALPHABET.length] + digits;
    rest = Math.floor(rest / ALPHABET.length);
  } while (rest > 0);
  // Letters outside the alphabet (l, 0, 1...) would make the id refused.
  const letters = [...prefix].filter((letter) => ALPHABET.includes(letter)).join('');
  return (letters + digits.padStart(17 - letters.length, '2')).slice(0, 17);
}

/** Newest first, an entry every 17 minutes, so the entries spread over about 24 days. */
export function benchTimeline(count: number, prefix = 'bench', newest = Date.UTC(2026, 0, 31, 12)): BenchEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    _id: benchId(`${prefix}Event`, index),
    startedAt: new Date(newest - index * 17 * MINUTE),
    description: `<p>Entry ${index + 1}: the teams checked the terminals of shop ${(index % 40) + 1}.</p>`,
  }));
}
