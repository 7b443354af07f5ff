// The Incidents tab in Chromium against the real local server holding 5,000 generated incidents
// of the crisis manager's, 500 with two children: tab press to rows drawn and the p95 frame time
// scrolling to the end, each against a bench-only page drawing the same rows in a bare FlatList
// in the same run; the rows in the page at any time; data-function runs per burst of changes;
// and the perimeter check of 5,000 ids against a server find of the same ids.
// Run with `npm run bench:browser`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { incidentSections, parentIncidents, type IncidentRow, type ListIncident } from '../src/screens/incidents/list/incidentRows';
import { DdpTestClient } from '../test/ddpTestClient';
import { findChromium, launchChromium } from '../test/e2e/support/chromium';
import { freePort } from '../test/e2e/support/globalSetup';
import { connectTo, mainTabNames, openPhone, typeCredentials, type Phone } from '../test/e2e/support/phone';
import { webExtensions } from '../vite.config';
import type { BaselineRow } from './browser/baseline';
import { startServerProcess } from './support/childProcess';
import { finish, gc, percentile, report } from './support/measure';
import { exitOnUnhandledRejection, showPageFailures } from './support/pageFailures';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = `Bench-${Math.random().toString(36).slice(2, 10)}-Pw1`;
const REPEATS = 5;
const PERIMETER_REPEATS = 9;
const BURSTS = 5;
const BURST_SIZE = 200;
const PERIMETER_IDS = 5_000;
const SCROLL_STEP = 1_000;
const tab = (page: Page, index: number) => page.getByRole('tab').nth(index);
/** Row elements of both pages, told apart from the elements inside a row. */
const APP_ROW = '^incidentRow-(child-)?[A-Za-z0-9]{17}$';
const BARE_ROW = '^baselineRow$';

/** The app built for `port` with its page hooks, and the bare page beside it, not in its bundle. */
async function buildPages(port: number, clientDir: string): Promise<void> {
  process.env.PORT = String(port);
  process.env.QUORVALE_TEST_HOOKS = 'true';
  await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: path.join(REPO, 'bench/browser'),
    base: '/bench-baseline/',
    logLevel: 'error',
    resolve: { alias: { 'react-native': 'react-native-web' }, extensions: webExtensions },
    define: { __DEV__: 'false' },
    build: { outDir: path.join(clientDir, 'bench-baseline'), emptyOutDir: true },
  });
}

async function managerSession(port: number): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  // The server closes a connection that leaves its pings unanswered.
  client.socket.on('message', (data) => {
    const text = String(data);
    if (!text.startsWith('{"msg":"ping"')) return;
    const { id } = JSON.parse(text) as { id?: string };
    client.send(id === undefined ? { msg: 'pong' } : { msg: 'pong', id });
  });
  const login = await client.call('login', { user: { username: 'manager' }, pass: { algorithm: 'sha-256', digest } });
  if (login.error) throw new Error(`The manager could not sign in: ${login.error.reason}`);
  return client;
}

/** The rows the list draws by default (drafts hidden), in its order, from the manager's publications. */
async function listedRows(session: DdpTestClient): Promise<{ rows: IncidentRow[]; drawn: IncidentRow[] }> {
  const subscriptions = [await session.subscribe('Incidents:RecentMandatory:Minimal'), await session.subscribe('Incidents:RecentOthers:Minimal', 31)];
  const held = new Map([...(session.collections.get('incidents') ?? new Map()).entries()].map(([_id, doc]) => [_id, { ...doc, _id } as ListIncident]));
  // The copies are kept: the server need not send this session the later changes.
  for (const { id } of subscriptions) await session.unsubscribe(id);
  session.messages.length = 0;
  const rows: IncidentRow[] = [];
  for (const parent of parentIncidents([...held.values()], 'resolvedAt')) {
    const displayedStatus = String(parent.status);
    rows.push({ ...parent, displayedStatus });
    const children = [...(parent.childIncidents ?? [])].sort((a, b) => a.letter.localeCompare(b.letter));
    for (const { id, letter } of children) {
      const child = held.get(id);
      if (child) rows.push({ ...child, displayedStatus, child: { letter, color: '' } });
    }
  }
  const sections = incidentSections(rows, {
    filterP1: false, displayDrafts: false, onlyUnread: false, filterOwnSubscriptions: false, subscribedBranchIds: [], selectedBranches: null,
  });
  return { rows, drawn: sections.flatMap((section) => section.data) };
}

function baselineRows(rows: readonly IncidentRow[]): BaselineRow[] {
  return rows.map((row, index) => ({
    key: row.child ? `${row._id}-${index}` : row._id,
    title: String(row.title ?? ''),
    priority: Number(row.priority ?? 4),
    team: row.inChargeTeam?.cachedPath ?? '',
    at: (row.lastEventAt instanceof Date ? row.lastEventAt : new Date()).getTime(),
    ...(row.child ? { letter: row.child.letter } : {}),
  }));
}

/** Collects garbage in the page (Chromium runs with --expose-gc). */
const pageGc = (page: Page) => page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());

/**
 * Milliseconds from pressing `button` to the first frame painted after an element matching
 * `drawn` is in the page: the observer is armed before the press, the time taken at the press.
 */
async function pressToDrawn(page: Page, button: Locator, drawn: string): Promise<number> {
  await pageGc(page);
  await page.evaluate((selector) => {
    const bench = { pressAt: 0, drawn: Promise.resolve(0) };
    addEventListener('pointerdown', () => (bench.pressAt = performance.now()), { capture: true, once: true });
    bench.drawn = new Promise<number>((resolve) => {
      // A message posted from the animation frame arrives once that frame is painted.
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - bench.pressAt);
          channel.port2.postMessage(null);
        });
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    Object.assign(window, { benchPress: bench });
  }, drawn);
  await button.click();
  return page.evaluate(() => (window as unknown as { benchPress: { drawn: Promise<number> } }).benchPress.drawn);
}

interface Scroll {
  frames: number[];
  maxRows: number;
  reachedEnd: boolean;
  sawLast: boolean;
}

/** Scrolls the list under `list` to its end, a fixed step a frame; every frame's time and the rows held. */
async function scrollToEnd(page: Page, list: string, rowPattern: string, lastTitle: string): Promise<Scroll> {
  await pageGc(page);
  return page.evaluate(
    ({ list, rowPattern, lastTitle, step }) =>
      new Promise<Scroll>((resolve) => {
        const root = document.querySelector(`[data-testid="${list}"]`) as HTMLElement;
        const scroller = [root, ...root.querySelectorAll<HTMLElement>('*')].find((element) => {
          const { overflowY } = getComputedStyle(element);
          return /auto|scroll/.test(overflowY) && element.scrollHeight > element.clientHeight;
        }) as HTMLElement;
        const row = new RegExp(rowPattern);
        const rowCount = () => [...document.querySelectorAll('[data-testid]')].filter((element) => row.test(element.getAttribute('data-testid') ?? '')).length;
        const frames: number[] = [];
        let maxRows = rowCount();
        let last = 0;
        let stillAtEnd = 0;
        const started = performance.now();
        const tick = (now: number) => {
          if (last) frames.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, rowCount());
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
          // At the end the list may still grow by the rows it draws late: wait until it stops.
          if (stillAtEnd >= 30 || now - started > 90_000) {
            resolve({ frames, maxRows, reachedEnd: atEnd, sawLast: root.innerText.includes(lastTitle) });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { list, rowPattern, lastTitle, step: SCROLL_STEP },
  );
}

const appRowsShown = (page: Page) =>
  page.evaluate((pattern) => [...document.querySelectorAll('[data-testid]')].filter((element) => new RegExp(pattern).test(element.getAttribute('data-testid') ?? '')).length, APP_ROW);

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const begun = Date.now();
  while (!(await test())) {
    if (Date.now() - begun > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The tab badge once it has kept one value for two seconds: every incident has arrived. */
async function settledBadge(page: Page): Promise<string> {
  let value = '';
  let since = Date.now();
  await until('the incidents to arrive', async () => {
    const now = (await page.getByTestId('tab-badge-1').count()) > 0 ? await page.getByTestId('tab-badge-1').innerText() : '';
    if (now !== value) [value, since] = [now, Date.now()];
    return value !== '' && Date.now() - since > 2_000;
  }, 120_000);
  return value;
}

interface PageCounters {
  quorvaleTestHooks: { reactive: { dataRuns(name: string): number }; connection: { appliedBursts(): number } };
}

/** The list's and its container's data-function runs, and the bursts of data messages applied. */
const counters = (page: Page) =>
  page.evaluate(() => {
    const hooks = (window as unknown as PageCounters).quorvaleTestHooks;
    return [hooks.reactive.dataRuns('withTracker(List)'), hooks.reactive.dataRuns('withTracker(IncidentScreen)'), hooks.connection.appliedBursts()];
  });

let benchCalls = 0;

/** A method call's result, however long the server takes to answer. */
async function slowCall(session: DdpTestClient, method: string, ...params: unknown[]): Promise<unknown> {
  const id = `bench${(benchCalls += 1)}`;
  const answered = session.next((m) => m.msg === 'result' && m.id === id, 120_000);
  session.send({ msg: 'method', id, method, params });
  const answer = await answered;
  if ('error' in answer) throw new Error(`${method} failed: ${JSON.stringify(answer.error)}`);
  return answer.result;
}

/** Data-function runs of the list and of its container per burst applied, over bursts of changes from the server. */
async function burstRuns(page: Page, session: DdpTestClient): Promise<{ list: number[]; container: number[] }> {
  const list: number[] = [];
  const container: number[] = [];
  for (let round = 0; round < BURSTS; round += 1) {
    const before = await counters(page);
    await slowCall(session, 'Bench.burst', BURST_SIZE);
    // Done once the list has run again and nothing more comes for a second and a half.
    let after = await counters(page);
    let since = Date.now();
    await until('the burst to reach the list', async () => {
      const now = await counters(page);
      if (now.some((count, i) => count !== after[i])) [after, since] = [now, Date.now()];
      return after[0] > before[0] && Date.now() - since > 1_500;
    }, 60_000);
    const bursts = after[2] - before[2];
    list.push((after[0] - before[0]) / bursts);
    container.push((after[1] - before[1]) / bursts);
  }
  return { list, container };
}

/** The perimeter check of the rows' ids against a bare store find of the same ids, alternated. */
async function perimeterRatios(session: DdpTestClient, ids: string[]): Promise<{ ratios: number[]; checks: number[]; finds: number[] }> {
  const { crisis } = (await slowCall(session, 'Bench.teams')) as { crisis: string };
  const timedCall = async (method: string, argument: unknown) => {
    await slowCall(session, 'Bench.gc');
    gc();
    session.messages.length = 0;
    const start = performance.now();
    const result = await slowCall(session, method, argument);
    const ms = performance.now() - start;
    if (!Array.isArray(result) || result.length === 0) throw new Error(`${method} answered ${JSON.stringify(result)}`);
    return ms;
  };
  const check = () => timedCall('Incidents.areIncidentsInTeamsPerimeter', { incidentIds: ids, teamIds: [crisis] });
  const find = () => timedCall('Bench.findIncidents', ids.join(','));
  await check();
  await find();
  const checks: number[] = [];
  const finds: number[] = [];
  for (let round = 0; round < PERIMETER_REPEATS; round += 1) {
    if (round % 2 === 0) {
      checks.push(await check());
      finds.push(await find());
    } else {
      finds.push(await find());
      checks.push(await check());
    }
  }
  return { ratios: checks.map((ms, i) => ms / finds[i]), checks, finds };
}

const spreadText = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${sorted[0].toFixed(1)}/${sorted[sorted.length >> 1].toFixed(1)}/${sorted[sorted.length - 1].toFixed(1)} ms`;
};

async function main(): Promise<void> {
  const port = await freePort();
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvale-bench-browser-'));
  const clientDir = path.join(folder, 'client');
  console.log('Building the app and the bare page...');
  await buildPages(port, clientDir);
  process.env.DEMO_PASSWORD = PASSWORD;
  process.env.LOG_LEVEL = 'warn';
  console.log('Starting the server with 5,000 generated incidents...');
  const server = await startServerProcess('./browserBenchServer.ts', [String(port), clientDir, path.join(REPO, 'server/settings/development.json')]);
  const browser = await launchChromium(findChromium(), ['--js-flags=--expose-gc']);
  const phones: Phone[] = [];
  try {
    const session = await managerSession(port);
    const { rows, drawn } = await listedRows(session);
    const appUrl = `http://localhost:${port}/`;

    const app = await openPhone(browser, appUrl, { locale: 'en-US' });
    const bare = await openPhone(browser, `${appUrl}bench-baseline/index.html`, { locale: 'en-US' });
    phones.push(app, bare);
    // tsx names the functions this file hands to the pages through a helper the pages lack.
    for (const { page } of phones) await page.evaluate('globalThis.__name = (fn) => fn');
    await connectTo(app.page, 'demo');
    await typeCredentials(app.page, 'manager', PASSWORD);
    await mainTabNames(app.page);
    const badge = await settledBadge(app.page);
    console.log(`${rows.length} rows, ${drawn.length} drawn with the default filters; badge ${badge}`);
    await bare.page.evaluate((given) => (window as unknown as { benchBaseline: { setRows(rows: unknown): void } }).benchBaseline.setRows(given), baselineRows(drawn));
    const lastTitle = String(drawn[drawn.length - 1]?.title);

    const perimeter = await perimeterRatios(session, rows.map((row) => row._id).slice(0, PERIMETER_IDS));
    report(`"Incidents.areIncidentsInTeamsPerimeter" with ${PERIMETER_IDS} ids / server find of them`, perimeter.ratios, 'x', { atMost: 2 }, `check ${spreadText(perimeter.checks)}, find ${spreadText(perimeter.finds)}`);
    await tab(app.page, 1).click();
    await until('the list', async () => (await appRowsShown(app.page)) > 0);
    const runs = await burstRuns(app.page, session);
    report(`List data-function runs per burst applied (${BURST_SIZE} changes from the server)`, runs.list, '', { atMost: 1 });
    report(`Container data-function runs per burst applied (${BURST_SIZE} changes from the server)`, runs.container, '', { atMost: 1 });
    await tab(app.page, 0).click();

    const paints = { app: [] as number[], bare: [] as number[] };
    const frames = { app: [] as number[], bare: [] as number[] };
    const rowsHeld: number[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      // The list is dropped 10 s after its tab is left, so each press builds it anew.
      await until('the list to be dropped', async () => (await appRowsShown(app.page)) === 0, 20_000);
      paints.app.push(await pressToDrawn(app.page, tab(app.page, 1), '[data-testid^="incidentRow-"]'));
      rowsHeld.push(await appRowsShown(app.page));
      const appScroll = await scrollToEnd(app.page, 'incidentList', APP_ROW, lastTitle);
      if (!appScroll.reachedEnd || !appScroll.sawLast) throw new Error('The app list did not reach its last row');
      frames.app.push(percentile(appScroll.frames, 95));
      console.log(`round ${repeat + 1}: list drawn in ${paints.app[repeat].toFixed(0)} ms, p95 frame ${frames.app[repeat].toFixed(1)} ms over ${appScroll.frames.length} frames, ${appScroll.maxRows} rows at most`);
      rowsHeld.push(appScroll.maxRows);
      if (repeat === REPEATS - 1) break;
      await tab(app.page, 0).click();

      paints.bare.push(await pressToDrawn(bare.page, bare.page.getByTestId('baseline-show'), '[data-testid="baselineRow"]'));
      const bareScroll = await scrollToEnd(bare.page, 'baselineList', BARE_ROW, lastTitle);
      if (!bareScroll.reachedEnd || !bareScroll.sawLast) throw new Error('The bare list did not reach its last row');
      frames.bare.push(percentile(bareScroll.frames, 95));
      await bare.page.evaluate(() => (window as unknown as { benchBaseline: { hide(): void } }).benchBaseline.hide());
    }
    // The last round's bare page.
    paints.bare.push(await pressToDrawn(bare.page, bare.page.getByTestId('baseline-show'), '[data-testid="baselineRow"]'));
    const bareScroll = await scrollToEnd(bare.page, 'baselineList', BARE_ROW, lastTitle);
    frames.bare.push(percentile(bareScroll.frames, 95));
    const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);
    report('Tab press to rows drawn, list / bare FlatList', ratios(paints.app, paints.bare), 'x', { atMost: 2 }, `list ${spreadText(paints.app)}, bare ${spreadText(paints.bare)}`);
    report('p95 frame scrolling to the end, list / bare FlatList', ratios(frames.app, frames.bare), 'x', { atMost: 1.5 }, `list ${spreadText(frames.app)}, bare ${spreadText(frames.bare)}`);
    report('Rows in the page at any time', rowsHeld, ' rows', { atMost: 300 });

    await session.close();
    for (const phone of phones) if (phone.errors.length > 0) throw new Error(`Errors on a page: ${phone.errors.join('; ')}`);
  } catch (error) {
    await showPageFailures(phones, 'bench-browser');
    throw error;
  } finally {
    await browser.close();
    server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  finish();
}

exitOnUnhandledRejection();
void main();
