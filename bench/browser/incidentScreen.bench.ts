// The incident screen in Chromium against a real server holding generated incidents, every
// figure timed inside its page (performance marks) after a collection of that page's garbage,
// against a bench-only page kept open and warmed like the app's:
// - opening an incident with 10 children of 200 events each, to its first tab painted, against
//   a childless one in the same run, with the bare page's plain screen of the same texts beside;
// - the timeline tab of 2,000 entries: press to first entries painted, and the share of frames
//   over 25 ms while scrolling (with the long tasks), against the same entries in a bare section
//   list, checking that rows are drawn while scrolling and counting the rows held in the page.
// Run with `npm run bench:browser`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { parseFlags, startServer, type RunningServer } from '../../server/main';
import { configureLogger } from '../../server/runtime/logger';
import { findChromium, launchChromium } from '../../test/e2e/support/chromium';
import { connectTo, openPhone, typeCredentials } from '../../test/e2e/support/phone';
import { finish, report, spread } from '../support/measure';
import { launchFlags, pressToPainted, scrollFrames, slowShare, slowShareRatio, type Scroll } from '../support/pageTiming';
import { benchId, benchTimeline } from './timelineEntries';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CLIENT_DIR = path.join(REPO, 'test-results', 'bench-client');
const PAGE_DIR = path.join(REPO, 'test-results', 'bench-page');
const PASSWORD = 'Bench-Password-42';
const CHILDREN = 10;
const CHILD_EVENTS = 200;
const TIMELINE_ENTRIES = 2_000;
const ROUNDS = 5;
const SCROLL_FRAMES = 300;
const SCROLL_STEP = 400;
/** Frames without a row in view a scroll may show, while the list draws what it reached. */
const MAX_BLANK_SHARE = 0.5;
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
const ENTRY = '^timelineEvent-(event|log|milestone|copilot)-';
const BARE_ENTRY = '^bare-benchEvent';

async function signIn(page: Page): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, 'manager', PASSWORD);
  await page.getByRole('tab').nth(1).click({ timeout: 30_000 });
  await row(page, TITLES.childless).waitFor({ timeout: 30_000 });
}

/** Milliseconds from pressing a list row to the incident's overview painted; then back. */
async function openToFirstTab(page: Page, title: string): Promise<number> {
  const { ms } = await pressToPainted(page, row(page, title), '[data-testid="overview"]');
  await page.getByTestId('incident-back').click();
  await row(page, title).waitFor();
  return ms;
}

async function bareOpen(page: Page, kind: 'childless' | 'parent'): Promise<number> {
  const { ms } = await pressToPainted(page, page.getByTestId(`bare-open-${kind}`), '[data-testid="bare-incident"]');
  await hideBare(page);
  return ms;
}

const hideBare = async (page: Page) => {
  await page.evaluate(() => (window as unknown as { benchBare: { hide(): void } }).benchBare.hide());
  await page.getByTestId('bare-show').waitFor();
};

interface TimelineRound {
  paint: number;
  scroll: Scroll;
}

/** Rows are drawn while scrolling: a list that draws nothing scrolls fast. */
function checkDrawn(what: string, scroll: Scroll): void {
  const blank = scroll.blankFrames / Math.max(scroll.frames.length, 1);
  if (blank > MAX_BLANK_SHARE) throw new Error(`${what} showed no row in ${(blank * 100).toFixed(0)}% of its scrolled frames`);
}

async function timelineRun(page: Page): Promise<TimelineRound> {
  await row(page, TITLES.timeline).click();
  await page.getByTestId('incident-tab-timeline').waitFor({ timeout: 30_000 });
  const { ms } = await pressToPainted(page, page.getByTestId('incident-tab-timeline'), '[data-testid^="timelineEvent-event-"]');
  const scroll = await scrollFrames(page, { list: 'timeline', rowPattern: ENTRY, step: SCROLL_STEP, frames: SCROLL_FRAMES });
  checkDrawn('The timeline', scroll);
  await page.getByTestId('incident-back').click();
  await row(page, TITLES.timeline).waitFor();
  return { paint: ms, scroll };
}

async function bareRun(page: Page): Promise<TimelineRound> {
  const { ms } = await pressToPainted(page, page.getByTestId('bare-show'), '[data-testid^="bare-benchEvent"]');
  const scroll = await scrollFrames(page, { list: 'bare-list', rowPattern: BARE_ENTRY, step: SCROLL_STEP, frames: SCROLL_FRAMES });
  checkDrawn('The bare list', scroll);
  await hideBare(page);
  return { paint: ms, scroll };
}

/** The bare page, served from its build folder and kept open like the app's. */
async function openBare(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route('http://bench.page/**', (route) => {
    const file = path.join(PAGE_DIR, new URL(route.request().url()).pathname);
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ body: readFileSync(file), contentType: type });
  });
  await page.goto(`http://bench.page/index.html?count=${TIMELINE_ENTRIES}&children=${CHILDREN}`);
  await page.getByTestId('bare-show').waitFor();
  return page;
}

const ms = (values: number[]) => {
  const { min, median, max } = spread(values);
  return `${min.toFixed(0)}/${median.toFixed(0)}/${max.toFixed(0)} ms`;
};
const shares = (values: number[]) => {
  const { min, median, max } = spread(values);
  return [min, median, max].map((share) => `${(share * 100).toFixed(1)}%`).join('/');
};
const counts = (values: number[]) => {
  const { min, median, max } = spread(values);
  return [min, median, max].map((value) => value.toFixed(0)).join('/');
};
function scrollDetail(side: string, rounds: readonly TimelineRound[]): string {
  return (
    `${side}: frames over 25 ms ${shares(rounds.map((r) => slowShare(r.scroll.frames)))}, long tasks ${counts(rounds.map((r) => r.scroll.longTasks))} ` +
    `(${counts(rounds.map((r) => r.scroll.longTaskMs))} ms), frames without a row in view ${shares(rounds.map((r) => r.scroll.blankFrames / r.scroll.frames.length))}`
  );
}

const port = await freePort();
build(['--outDir', CLIENT_DIR, '--emptyOutDir'], { ...process.env, PORT: String(port) });
build(['--config', path.join(REPO, 'bench/browser/vite.config.ts')]);
process.env.DEMO_PASSWORD = PASSWORD;
// The server runs in this process: its lines would bury the figures.
configureLogger({ level: 'error' });
const server = await startServer(parseFlags(['--memory', '--port', String(port), '--client', CLIENT_DIR]));
seed(server);
const browser = await launchChromium(findChromium(), launchFlags);
try {
  const phone = await openPhone(browser, `http://localhost:${port}/`, { locale: 'en-US' });
  const bare = await openBare(browser);
  await signIn(phone.page);
  // One untimed round on each side warms both pages alike.
  await openToFirstTab(phone.page, TITLES.childless);
  await openToFirstTab(phone.page, TITLES.parent);
  await bareOpen(bare, 'childless');
  await bareOpen(bare, 'parent');
  const ratios: number[] = [];
  const opened = { childless: [] as number[], family: [] as number[], bareChildless: [] as number[], bareFamily: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const alone = await openToFirstTab(phone.page, TITLES.childless);
    const family = await openToFirstTab(phone.page, TITLES.parent);
    opened.childless.push(alone);
    opened.family.push(family);
    opened.bareChildless.push(await bareOpen(bare, 'childless'));
    opened.bareFamily.push(await bareOpen(bare, 'parent'));
    ratios.push(family / alone);
  }
  report('Incident with 10 children of 200 events, open to its first tab painted / childless incident', ratios, 'x', { atMost: 2 },
    `family ${ms(opened.family)}, childless ${ms(opened.childless)}; bare page's plain screen: family ${ms(opened.bareFamily)}, childless ${ms(opened.bareChildless)}`);

  await timelineRun(phone.page);
  await bareRun(bare);
  const rounds = { app: [] as TimelineRound[], bare: [] as TimelineRound[] };
  let appRows = 0;
  let bareRows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternated, so that neither side always runs on the machine the other left.
    let app: TimelineRound;
    let plain: TimelineRound;
    if (round % 2 === 0) {
      app = await timelineRun(phone.page);
      plain = await bareRun(bare);
    } else {
      plain = await bareRun(bare);
      app = await timelineRun(phone.page);
    }
    rounds.app.push(app);
    rounds.bare.push(plain);
    appRows = Math.max(appRows, app.scroll.maxRows);
    bareRows = Math.max(bareRows, plain.scroll.maxRows);
  }
  const { app: apps, bare: bares } = rounds;
  report('Timeline of 2,000 entries, press to first entries painted / bare section list', apps.map((a, i) => a.paint / bares[i].paint), 'x', { atMost: 1.5 },
    `timeline ${ms(apps.map((a) => a.paint))}, bare ${ms(bares.map((b) => b.paint))}`);
  report('Timeline of 2,000 entries, share of frames over 25 ms scrolling / bare section list', apps.map((a, i) => slowShareRatio(a.scroll.frames, bares[i].scroll.frames)), 'x', { atMost: 1.5 },
    `${scrollDetail('timeline', apps)}; ${scrollDetail('bare', bares)}`);
  report('Timeline rows in the DOM while scrolling', [appRows], ' rows', { atMost: MAX_DOM_ROWS }, `bare list: ${bareRows}`);
  await phone.close();
} finally {
  await browser.close();
  await server.stop();
}
finish();
