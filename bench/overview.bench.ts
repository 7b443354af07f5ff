// Drawing the incident overview: an incident with 50 impacts and 200 events against the same
// incident without impacts, both mounted in the same document in the same run. Run with
// `npm run bench`.
import { finish, gc, report } from './support/measure';

const REPEATS = 15;
const TARGET = 2;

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
const { withIntlProvider } = await import('../src/i18n');
const { Overview } = await import('../src/screens/incidents/overview/Overview');
const { overviewProps, NOW } = await import('../src/screens/incidents/overview/overview.fixture');
const { loadedOverview } = await import('../src/screens/incidents/overview/overviewLoad.fixture');

const Shown = withIntlProvider(Overview);
const container = dom.window.document.getElementById('root') as HTMLElement;
Date.now = () => NOW;

function draw(impacts: number): number {
  const data = loadedOverview(impacts, 200);
  const props = overviewProps(data.incident, data);
  const root = createRoot(container);
  gc();
  const start = performance.now();
  flushSync(() => root.render(createElement(Shown, props)));
  const took = performance.now() - start;
  root.unmount();
  return took;
}

// Warm both drawings so the figures compare steady states.
for (let i = 0; i < 5; i += 1) {
  draw(0);
  draw(50);
}
const bare: number[] = [];
const loaded: number[] = [];
const ratios: number[] = [];
for (let i = 0; i < REPEATS; i += 1) {
  const without = draw(0);
  const withImpacts = draw(50);
  bare.push(without);
  loaded.push(withImpacts);
  ratios.push(withImpacts / without);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1].toFixed(1);
report('overview with 50 impacts / without impacts (200 events each)', ratios, 'x', { atMost: TARGET }, `medians ${median(loaded)} ms against ${median(bare)} ms`);
dom.window.close();
finish();
