// The incident screen in Chromium against a real server holding generated incidents:
// - opening an incident with 10 children of 200 events each, to its first tab, against a
//   childless one in the same run;
// - the timeline tab of 2,000 entries: press to first entries painted, and p95 frame time while
//   scrolling, against a bench-only page drawing the same entries in a bare section list, with
//   the rows held in the DOM counted.
// Run with `npm run bench:browser`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { parseFlags, startServer, type RunningServer } from '../../server/main';
import { findChromium, launchChromium } from '../../test/e2e/support/chromium';
import { connectTo, openPhone, typeCredentials } from '../../test/e2e/support/phone';
import { finish, gc, percentile, report } from '../support/measure';
import { benchId, benchTimeline } from './timelineEntries';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CLIENT_DIR = path.join(REPO, 'test-results', 'bench-client');
const PAGE_DIR = path.join(REPO, 'test-results', 'bench-page');
const PASSWORD = 'Bench-Password-42';
const CHILDREN = 10;
const CHILD_EVENTS = 200;
const TIMELINE_ENTRIES = 2_000;
const ROUNDS = 5;
const SCROLL_FRAMES = 120;
const MAX_DOM_ROWS = 300;

const TITLES = { childless: 'Bench childless incident', parent: 'Bench parent incident', timeline: 'Bench long timeline' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function build(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { cwd: REPO, env, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}${built.stderr}`);
}

type Doc = Record<string, unknown> & { _id: string };

/** The generated incidents, cloned from the demo's card outage so that the manager may read them. */
function seed(server: RunningServer): void {
  const incidents = server.store.collection('incidents');
  const events = server.store.collection('incidentEvents');
  const model = incidents.findOne({ title: 'Card payments refused in every shop' }) as Doc;
  const now = new Date();
  let identifier = 90_000_000;
  const incident = (_id: string, title: string, fields: Record<string, unknown> = {}) => {
    const { _id: _model, childIncidents: _children, ...rest } = model;
    identifier += 1;
    incidents.insert({ ...rest, _id, identifier: String(identifier), title, maximumBroadcast: false, childIncidents: [], lastEventAt: now, updatedAt: now, ...fields });
  };
  const event = (incidentId: string, _id: string, startedAt: Date, description: string) =>
    events.insert({
      _id, incidentId, type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success',
      removed: false, description, createdAt: startedAt, startedAt,
    });
  incident(benchId('benchAlone', 0), TITLES.childless);
  const letters = 'ABCDEFGHJK';
  const childIncidents = Array.from({ length: CHILDREN }, (_, index) => ({ id: benchId('benchChild', index), letter: letters[index] as string }));
  incident(benchId('benchParent', 0), TITLES.parent, { childIncidents });
  childIncidents.forEach(({ id, letter }) => {
    incident(id, `Bench child ${letter}`, { status: 'resolved', resolvedAt: now });
    for (const entry of benchTimeline(CHILD_EVENTS, `child${letter}`)) event(id, entry._id, entry.startedAt, entry.description);
  });
  const timelineId = benchId('benchTimeline', 0);
  incident(timelineId, TITLES.timeline);
  for (const entry of benchTimeline(TIMELINE_ENTRIES)) event(timelineId, entry._id, entry.startedAt, entry.description);
}

const row = (page: Page, title: string) => page.locator('[data-testid^="incidentRow-"]', { hasText: title }).first();

async function signIn(page: Page): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, 'manager', PASSWORD);
  await page.getByRole('tab').nth(1).click({ timeout: 30_000 });
  await row(page, TITLES.childless).waitFor({ timeout: 30_000 });
}

/** Milliseconds from pressing a list row to the incident's first tab drawn; then back. */
async function openToFirstTab(page: Page, title: string): Promise<number> {
  gc();
  const start = performance.now();
  await row(page, title).click();
  await page.getByTestId('incident-tab-overview').waitFor({ timeout: 30_000 });
  const elapsed = performance.now() - start;
  await page.getByTestId('incident-back').click();
  await row(page, title).waitFor();
  return elapsed;
}

/** Frame times while the list scrolls by a fixed step each frame, and the most rows held at once. */
async function scrollFrames(page: Page, listTestId: string, rowSelector: string): Promise<{ frames: number[]; maxRows: number }> {
  return page.evaluate(
    async ({ listTestId, rowSelector, frames }) => {
      const list = document.querySelector(`[data-testid="${listTestId}"]`);
      const scroller = [list, ...(list ? [...list.querySelectorAll('*')] : [])].find(
        (element) => element instanceof HTMLElement && element.scrollHeight > element.clientHeight + 10 && getComputedStyle(element).overflowY !== 'visible',
      ) as HTMLElement | undefined;
      if (!scroller) throw new Error(`No scrolling element in ${listTestId}`);
      const times: number[] = [];
      let maxRows = 0;
      let last = performance.now();
      for (let frame = 0; frame < frames; frame += 1) {
        scroller.scrollTop += 400;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        times.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, document.querySelectorAll(rowSelector).length);
      }
      return { frames: times, maxRows };
    },
    { listTestId, rowSelector, frames: SCROLL_FRAMES },
  );
}

async function timelineRun(page: Page): Promise<{ paint: number; p95: number; maxRows: number }> {
  await row(page, TITLES.timeline).click();
  await page.getByTestId('incident-tab-timeline').waitFor({ timeout: 30_000 });
  gc();
  const start = performance.now();
  await page.getByTestId('incident-tab-timeline').click();
  await page.locator('[data-testid^="timelineEvent-event-"]').first().waitFor({ timeout: 30_000 });
  const paint = performance.now() - start;
  const { frames, maxRows } = await scrollFrames(page, 'timeline', '[data-testid^="timelineEvent-"][data-testid*="-event-"]');
  await page.getByTestId('incident-back').click();
  await row(page, TITLES.timeline).waitFor();
  return { paint, p95: percentile(frames, 95), maxRows };
}

async function bareRun(browser: Browser): Promise<{ paint: number; p95: number; maxRows: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route('http://bench.page/**', (route) => {
      const file = path.join(PAGE_DIR, new URL(route.request().url()).pathname);
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
      return route.fulfill({ body: readFileSync(file), contentType: type });
    });
    await page.goto(`http://bench.page/index.html?count=${TIMELINE_ENTRIES}`);
    await page.getByTestId('bare-show').waitFor();
    gc();
    const start = performance.now();
    await page.getByTestId('bare-show').click();
    await page.locator('[data-testid^="bare-"][data-testid*="Event"]').first().waitFor();
    const paint = performance.now() - start;
    const { frames, maxRows } = await scrollFrames(page, 'bare-list', '[data-testid^="bare-"][data-testid*="Event"]');
    return { paint, p95: percentile(frames, 95), maxRows };
  } finally {
    await context.close();
  }
}

const port = await freePort();
build(['--outDir', CLIENT_DIR, '--emptyOutDir'], { ...process.env, PORT: String(port) });
build(['--config', path.join(REPO, 'bench/browser/vite.config.ts')]);
process.env.DEMO_PASSWORD = PASSWORD;
process.env.LOG_LEVEL = 'error';
const server = await startServer(parseFlags(['--memory', '--port', String(port), '--client', CLIENT_DIR]));
seed(server);
const browser = await launchChromium(findChromium());
try {
  const phone = await openPhone(browser, `http://localhost:${port}/`, { locale: 'en-US' });
  await signIn(phone.page);
  const ratios: number[] = [];
  const childless: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const alone = await openToFirstTab(phone.page, TITLES.childless);
    const family = await openToFirstTab(phone.page, TITLES.parent);
    childless.push(alone);
    ratios.push(family / alone);
  }
  report('Incident with 10 children of 200 events, open to its first tab / childless incident', ratios, 'x', { atMost: 2 }, `childless median ${Math.round(childless.sort((a, b) => a - b)[ROUNDS >> 1] ?? 0)} ms`);

  const paint: number[] = [];
  const frames: number[] = [];
  let appRows = 0;
  let bareRows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const app = await timelineRun(phone.page);
    const bare = await bareRun(browser);
    paint.push(app.paint / bare.paint);
    frames.push(app.p95 / Math.max(bare.p95, 1));
    appRows = Math.max(appRows, app.maxRows);
    bareRows = Math.max(bareRows, bare.maxRows);
  }
  report('Timeline of 2,000 entries, press to first entries painted / bare section list', paint, 'x', { atMost: 2 });
  report('Timeline of 2,000 entries, p95 scroll frame time / bare section list', frames, 'x', { atMost: 1.5 });
  report('Timeline rows in the DOM while scrolling', [appRows], ' rows', { atMost: MAX_DOM_ROWS }, `bare list: ${bareRows}`);
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
finish();
