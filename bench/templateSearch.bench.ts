// The template finder's search over 2,000 template names: every keystroke of a typed two-word
// text against one frame, a two-word search against a one-word one and against a bare
// lower-case substring scan of the same names in the same run, and the rows the finder draws.
// Run with `npm run bench`.
import { shownTemplates } from '../src/imports/ui/elements/TemplateFinder';
import { createWordSearch } from '../src/platform/fuzzy-search';
import { finish, report, timed } from './support/measure';

const TEMPLATES = 2_000;
const ROUNDS = 15;
const KINDS = ['Payment', 'Network', 'Power', 'Mail', 'Phone', 'Data', 'Badge', 'Lift', 'Water', 'Heating'];
const EVENTS = ['outage', 'slowdown', 'loss', 'failure', 'breach', 'alarm', 'delay', 'cut'];
const PLACES = ['north', 'south', 'head office', 'warehouse', 'data centre', 'shops', 'tower B'];

const records = Array.from({ length: TEMPLATES }, (_, i) => ({
  _id: `t${i}`,
  name: `${KINDS[i % KINDS.length]} ${EVENTS[(i * 3) % EVENTS.length]} ${PLACES[(i * 7) % PLACES.length]} ${i}`,
}));
const typed = 'payment outage';
const index = createWordSearch(records, 'name');

/** The bare baseline: each name lower-cased and searched for every word. */
function scan(words: string[]): typeof records {
  return records.filter((record) => {
    const name = record.name.toLowerCase();
    return words.every((word) => name.includes(word));
  });
}
const expected = scan(typed.split(' ')).map((record) => record._id).join();
if (index.search(typed).map((record) => record._id).join() !== expected) throw new Error('the search and the scan disagree');

const keystrokeMs: number[] = [];
const ratios: number[] = [];
const bareRatios: number[] = [];
let drawn = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  let slowest = 0;
  for (let length = 1; length <= typed.length; length += 1) {
    const text = typed.slice(0, length);
    slowest = Math.max(slowest, timed(() => {
      drawn = Math.max(drawn, shownTemplates(text.trim() === '' ? records : index.search(text)).length);
    }));
  }
  keystrokeMs.push(slowest);
  const oneWord = timed(() => index.search('outage'));
  const twoWords = timed(() => index.search(typed));
  const bare = timed(() => scan(typed.split(' ')));
  ratios.push(twoWords / oneWord);
  bareRatios.push(twoWords / bare);
}

report(`slowest keystroke search of "${typed}" over ${TEMPLATES} templates`, keystrokeMs, ' ms', { below: 16 });
report('two-word search / one-word search', ratios, 'x', { atMost: 2.5 });
report('two-word search / bare substring scan', bareRatios, 'x', { atMost: 1 });
report('rows drawn by the finder', [drawn], ' rows', { atMost: 10 });
finish();
