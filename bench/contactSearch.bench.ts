// The contact search: building the index of 5,000 contacts and a two-word search, each against a
// plain lower-case substring scan of the same items, measured in the same run. Run with
// `npm run bench`.
import { createSearchIndex, searchTokensOf } from '../src/screens/contacts/contactSearch';
import type { Contact } from '../src/screens/contacts/contactRecords';

const CONTACTS = 5_000;
const ROUNDS = 15;
const TARGET = 25;
const FIRST = ['Claire', 'Hugo', 'Amélie', 'Jonas', 'Tom', 'Nadia', 'Lucas', 'Sofia', 'Omar', 'Inès'];
const LAST = ['Morel', 'Lambert', 'Fontaine', 'Weber', 'Becker', 'Garnier', 'Dubois', 'Rossi', 'Haddad', 'Martin'];
const COMPANIES = ['Prefecture', 'Fibrelink', 'Northwind', 'Grid power', 'Water board', 'City hall'];

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function time(work: () => void): number {
  gc();
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function contacts(): Contact[] {
  return Array.from({ length: CONTACTS }, (_, i) => ({
    _id: `c${i}`,
    firstName: FIRST[i % FIRST.length],
    lastName: `${LAST[(i * 7) % LAST.length]}${i}`,
    company: COMPANIES[i % COMPANIES.length],
    role: i % 3 === 0 ? 'Duty officer' : undefined,
    phones: [`+33 6 ${String(10_000_000 + i).replace(/(\d\d)(?=\d)/g, '$1 ')}`],
    emails: [`person${i}@example.test`],
  }));
}

/** The baseline: every item's text lower-cased and searched for each word. */
function scan(items: Contact[], words: string[]): Contact[] {
  return items.filter((item) => {
    const text = searchTokensOf(item).toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(1)}x / median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)}x / max ${sorted[sorted.length - 1].toFixed(1)}x`;
}

const items = contacts();
const query = 'fontaine amélie';
const words = query.split(' ');
// Warm both paths.
createSearchIndex(items).search(query);
scan(items, words);

const buildRatios: number[] = [];
const searchRatios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const scanMs = time(() => scan(items, words));
  let index = createSearchIndex([]);
  const buildMs = time(() => {
    index = createSearchIndex(items);
  });
  const searchMs = time(() => index.search(query));
  buildRatios.push(buildMs / scanMs);
  searchRatios.push(searchMs / scanMs);
}

for (const [name, ratios] of [['index of 5,000 contacts', buildRatios], ['two-word search', searchRatios]] as const) {
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`${name}: ${summary(ratios)} of a lower-case substring scan (target ${TARGET}x) ${median <= TARGET ? 'met' : 'MISSED'}`);
}
