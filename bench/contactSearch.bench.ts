// The contact search: building the index of 5,000 contacts and a two-word search with words from
// the end of the text, each against a plain lower-case substring scan of the same contacts,
// alternated in the same run. Run with `npm run bench`.
import { createSearchIndex, searchTokensOf } from '../src/screens/contacts/contactSearch';
import type { Contact } from '../src/screens/contacts/contactRecords';
import { finish, report, timed } from './support/measure';

const CONTACTS = 5_000;
const ROUNDS = 15;
const FIRST = ['Claire', 'Hugo', 'Amélie', 'Jonas', 'Tom', 'Nadia', 'Lucas', 'Sofia', 'Omar', 'Inès'];
const LAST = ['Morel', 'Lambert', 'Fontaine', 'Weber', 'Becker', 'Garnier', 'Dubois', 'Rossi', 'Haddad', 'Martin'];
const COMPANIES = ['Prefecture', 'Fibrelink', 'Northwind', 'Grid power', 'Water board', 'City hall'];

function contacts(): Contact[] {
  return Array.from({ length: CONTACTS }, (_, i) => ({
    _id: `c${i}`,
    firstName: FIRST[i % FIRST.length],
    lastName: `${LAST[(i * 7) % LAST.length]}${i}`,
    company: COMPANIES[i % COMPANIES.length],
    role: i % 3 === 0 ? 'Duty officer' : undefined,
    phones: [`+33 6 ${String(10_000_000 + i).replace(/(\d\d)(?=\d)/g, '$1 ')}`],
    emails: [`person${i}@${COMPANIES[i % COMPANIES.length].replace(' ', '').toLowerCase()}.example`],
  }));
}

/** The baseline: every contact's text lower-cased and searched for each word. */
function scan(items: readonly Contact[], words: string[]): Contact[] {
  return items.filter((item) => {
    const text = searchTokensOf(item).toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

const items = contacts();
// A role and an e-mail domain: both lie past the names, where the search must still look.
const query = 'officer gridpower';
const words = query.split(' ');
const expected = scan(items, words).map((contact) => contact._id);
const found = createSearchIndex(items).search(query).map((contact) => contact._id);
if (found.join() !== expected.join()) throw new Error(`the search found ${found.length} contacts where the scan finds ${expected.length}`);

const buildRatios: number[] = [];
const searchRatios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const scanMs = timed(() => scan(items, words));
  let index = createSearchIndex([]);
  const buildMs = timed(() => {
    index = createSearchIndex(items);
  });
  const searchMs = timed(() => index.search(query));
  buildRatios.push(buildMs / scanMs);
  searchRatios.push(searchMs / scanMs);
}

report(`index of ${CONTACTS} contacts / one substring scan`, buildRatios, 'x', { atMost: 1.5 });
report(`two-word search "${query}" (${expected.length} found) / substring scan`, searchRatios, 'x', { atMost: 1 });
finish();
