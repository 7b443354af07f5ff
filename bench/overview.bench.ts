// Drawing the incident overview: an incident with 50 impacts and 200 events against the same
// incident without impacts, both mounted in the same document in the same run, timed until
// every impact card is drawn (the cards below the fold follow the first drawing); beside it, the
// same 50 impacts drawn by plain views and texts. Run with `npm run bench`.
import { register } from 'node:module';
import { finish, gc, report, spread } from './support/measure';

const REPEATS = 15;
const TARGET = 2;
const IMPACTS = 50;

// The app ships React's production build and its modules' web variants: the development build's
// checks would weigh on both sides, and the phone variants are not what the browser runs.
process.env.NODE_ENV = 'production';
register('./support/webBuildHooks.mjs', import.meta.url);

// The toolkit reads the document when it loads, so the page comes first. The test document
// library ships no types; the benchmark needs only its constructor.
interface Page {
  window: Window & typeof globalThis & { close(): void };
}
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, options: object) => Page };
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: 'http://demo.localhost/' });
const globals = globalThis as Record<string, unknown>;
const page = dom.window as unknown as Record<string, unknown>;
for (const name of Object.getOwnPropertyNames(page)) {
  if (!(name in globals)) globals[name] = page[name];
}
globals.window = dom.window;

const { createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');
const { Text, View } = await import('react-native');
const { withIntlProvider } = await import('../src/i18n');
const { Overview } = await import('../src/screens/incidents/overview/Overview');
const { overviewProps, NOW } = await import('../src/screens/incidents/overview/overview.fixture');
const { loadedOverview } = await import('../src/screens/incidents/overview/overviewLoad.fixture');
type Impact = NonNullable<ReturnType<typeof loadedOverview>['incident']['impacts']>[number];

const Shown = withIntlProvider(Overview);
const container = dom.window.document.getElementById('root') as HTMLElement;
Date.now = () => NOW;

const CARD = /^impact-impact\d{11}$/;
const cardsDrawn = () => [...container.querySelectorAll('[data-testid]')].filter((element) => CARD.test(element.getAttribute('data-testid') ?? '')).length;
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

/** Milliseconds from the first drawing to `cards` impact cards in the page. */
async function timedDrawing(element: ReturnType<typeof createElement>, cards: number): Promise<number> {
  const root = createRoot(container);
  gc();
  const start = performance.now();
  flushSync(() => root.render(element));
  while (cardsDrawn() < cards) {
    if (performance.now() - start > 5_000) throw new Error(`${cardsDrawn()} impact cards drawn of ${cards}`);
    await nextTask();
  }
  const took = performance.now() - start;
  root.unmount();
  return took;
}

function drawOverview(impacts: number): Promise<number> {
  const data = loadedOverview(impacts, 200);
  return timedDrawing(createElement(Shown, overviewProps(data.incident, data)), impacts);
}

/**
 * The plainest drawing of what the impacts section shows: the summary's branch and location
 * names, then per closed card its service, its text and its latest value.
 */
function BareImpacts({ impacts, names }: { impacts: Impact[]; names: string[] }) {
  return createElement(
    View,
    null,
    names.map((name) => createElement(Text, { key: name }, name)),
    impacts.map((impact) =>
      createElement(
        View,
        { key: impact._id, testID: `impact-${impact._id}`, style: { margin: 8, padding: 8 } },
        createElement(Text, null, `${impact.service?.name ?? ''} ${impact.service?.reference ?? ''}`),
        createElement(Text, null, (impact.description ?? '').replace(/<[^>]+>/g, '')),
        createElement(Text, null, impact.values?.[impact.values.length - 1]?.value ?? ''),
      ),
    ),
  );
}

function drawBare(): Promise<number> {
  const { incident } = loadedOverview(IMPACTS, 0);
  const names = [...Object.values(incident.impactedBranches ?? {}), ...Object.values(incident.impactedLocations ?? {})];
  return timedDrawing(createElement(BareImpacts, { impacts: incident.impacts ?? [], names }), IMPACTS);
}

// Warm every drawing so the figures compare steady states.
for (let i = 0; i < 5; i += 1) {
  await drawOverview(0);
  await drawOverview(IMPACTS);
  await drawBare();
}
const without: number[] = [];
const loaded: number[] = [];
const bare: number[] = [];
const ratios: number[] = [];
// What the figure would be if the cards cost what the bare drawing does, and how far the tab is from that.
const bareFloor: number[] = [];
const overBare: number[] = [];
for (let i = 0; i < REPEATS; i += 1) {
  const none = await drawOverview(0);
  const withImpacts = await drawOverview(IMPACTS);
  const plain = await drawBare();
  bare.push(plain);
  without.push(none);
  loaded.push(withImpacts);
  ratios.push(withImpacts / none);
  bareFloor.push((none + plain) / none);
  overBare.push(withImpacts / (none + plain));
}
const figures = (values: number[], digits: number, unit: string) => {
  const { min, median, max } = spread(values);
  return `${min.toFixed(digits)}/${median.toFixed(digits)}/${max.toFixed(digits)}${unit}`;
};
const ms = (values: number[]) => figures(values, 1, ' ms');
report(
  `overview with ${IMPACTS} impacts / without impacts (200 events each), every card drawn`,
  ratios,
  'x',
  { atMost: TARGET },
  `with ${ms(loaded)}, without ${ms(without)}; bare views drawing the same ${IMPACTS} impacts ${ms(bare)}; ` +
    `without plus the bare drawing / without ${figures(bareFloor, 2, 'x')}; with / (without plus the bare drawing) ${figures(overBare, 2, 'x')}`,
);
dom.window.close();
finish();
