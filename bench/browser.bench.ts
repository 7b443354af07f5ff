// The Incidents tab in Chromium against the real local server holding 5,000 generated incidents
// of the crisis manager's, 500 with two children: tab press to rows painted and the share of
// frames over 25 ms scrolling to the end (with the long tasks), each against a bench-only page
// that files the same documents into the same rows by the plainest means and draws them, as many
// at first, in a bare FlatList in the same run, both timed inside their page and warmed alike; the rows in the page at any time; data-function runs per burst of
// changes; and the perimeter check of 5,000 ids against a server find of the same ids.
// Run with `npm run bench:browser`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { incidentSections, parentIncidents, type IncidentRow, type ListIncident } from '../src/screens/incidents/list/incidentRows';
import { DdpTestClient } from '../test/ddpTestClient';
import { findChromium, launchChromium } from '../test/e2e/support/chromium';
import { freePort } from '../test/e2e/support/globalSetup';
import { connectTo, mainTabNames, openPhone, typeCredentials, type Phone } from '../test/e2e/support/phone';
import { webExtensions } from '../vite.config';
import type { BaselineIncident } from './browser/baseline';
import { startServerProcess } from './support/childProcess';
import { finish, gc, report } from './support/measure';
import { launchFlags, pressToPainted, scrollFrames, slowShare, slowShareRatio, type Scroll } from './support/pageTiming';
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
const APP_FIRST = '[data-testid^="incidentRow-"]';
const BARE_FIRST = '[data-testid="baselineRow"]';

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
async function listedRows(session: DdpTestClient): Promise<{ rows: IncidentRow[]; drawn: IncidentRow[]; incidents: ListIncident[] }> {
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
  return { rows, drawn: sections.flatMap((section) => section.data), incidents: [...held.values()] };
}

const millis = (value: unknown) => (value instanceof Date ? value.getTime() : 0);

/** The documents as the bare page takes them: plain fields, dates as milliseconds. */
function baselineIncidents(incidents: readonly ListIncident[]): BaselineIncident[] {
  return incidents.map((incident) => ({
    _id: incident._id,
    title: String(incident.title ?? ''),
    priority: Number(incident.priority ?? 4),
    status: String(incident.status ?? ''),
    team: incident.inChargeTeam?.cachedPath ?? '',
    lastEventAt: millis(incident.lastEventAt),
    startedAt: millis(incident.startedAt),
    resolvedAt: millis(incident.resolvedAt),
    childIncidents: incident.childIncidents ?? [],
  }));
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

interface Round {
  paint: number;
  rows: number;
  scroll: Scroll;
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

/** The scroll reached the last row and it was drawn. */
function checkScroll(what: string, scroll: Scroll, lastTitle: string): void {
  if (!scroll.reachedEnd || !scroll.endText.includes(lastTitle)) throw new Error(`${what} did not reach and draw its last row`);
}

/** Slow frames, long tasks and frames without a row in view, min/median/max over the rounds. */
function scrollDetail(side: string, rounds: readonly Round[]): string {
  const figure = (values: number[], format: (value: number) => string) => {
    const sorted = [...values].sort((a, b) => a - b);
    return [sorted[0], sorted[sorted.length >> 1], sorted[sorted.length - 1]].map(format).join('/');
  };
  return (
    `${side}: frames over 25 ms ${figure(rounds.map((r) => slowShare(r.scroll.frames)), percent)}, ` +
    `long tasks ${figure(rounds.map((r) => r.scroll.longTasks), String)} (${figure(rounds.map((r) => r.scroll.longTaskMs), (ms) => ms.toFixed(0))} ms), ` +
    `frames without a row in view ${figure(rounds.map((r) => r.scroll.blankFrames / Math.max(r.scroll.frames.length, 1)), percent)}`
  );
}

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
  const browser = await launchChromium(findChromium(), launchFlags);
  const phones: Phone[] = [];
  try {
    const session = await managerSession(port);
    const { rows, drawn, incidents } = await listedRows(session);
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
    const lastTitle = String(drawn[drawn.length - 1]?.title);

    const perimeter = await perimeterRatios(session, rows.map((row) => row._id).slice(0, PERIMETER_IDS));
    report(`"Incidents.areIncidentsInTeamsPerimeter" with ${PERIMETER_IDS} ids / server find of them`, perimeter.ratios, 'x', { atMost: 2 }, `check ${spreadText(perimeter.checks)}, find ${spreadText(perimeter.finds)}`);
    await tab(app.page, 1).click();
    await until('the list', async () => (await appRowsShown(app.page)) > 0);
    const runs = await burstRuns(app.page, session);
    report(`List data-function runs per burst applied (${BURST_SIZE} changes from the server)`, runs.list, '', { atMost: 1 });
    report(`Container data-function runs per burst applied (${BURST_SIZE} changes from the server)`, runs.container, '', { atMost: 1 });
    await tab(app.page, 0).click();

    const rowsHeld: number[] = [];
    const appRound = async (): Promise<Round> => {
      // The list is dropped 10 s after its tab is left, so each press builds it anew.
      await until('the list to be dropped', async () => (await appRowsShown(app.page)) === 0, 20_000);
      const paint = await pressToPainted(app.page, tab(app.page, 1), APP_FIRST, APP_ROW);
      rowsHeld.push(await appRowsShown(app.page));
      const scroll = await scrollFrames(app.page, { list: 'incidentList', rowPattern: APP_ROW, step: SCROLL_STEP });
      checkScroll('the app list', scroll, lastTitle);
      rowsHeld.push(scroll.maxRows);
      await tab(app.page, 0).click();
      return { paint: paint.ms, rows: paint.count, scroll };
    };
    const bareRound = async (): Promise<Round> => {
      const paint = await pressToPainted(bare.page, bare.page.getByTestId('baseline-show'), BARE_FIRST, BARE_ROW);
      const scroll = await scrollFrames(bare.page, { list: 'baselineList', rowPattern: BARE_ROW, step: SCROLL_STEP });
      checkScroll('the bare list', scroll, lastTitle);
      await bare.page.evaluate(() => (window as unknown as { benchBaseline: { hide(): void } }).benchBaseline.hide());
      return { paint: paint.ms, rows: paint.count, scroll };
    };
    // An untimed round on each side warms both pages alike; the app's first paint tells how many
    // rows the bare list draws first.
    const warm = await appRound();
    const bareIds = await bare.page.evaluate(({ given, first }) => {
      const baseline = (window as unknown as { benchBaseline: { setIncidents(incidents: unknown, first: number): void; rowIds(): string[] } }).benchBaseline;
      baseline.setIncidents(given, first);
      return baseline.rowIds();
    }, { given: baselineIncidents(incidents), first: warm.rows });
    const at = drawn.findIndex((row, index) => row._id !== bareIds[index]);
    if (at >= 0 || bareIds.length !== drawn.length) {
      const seen = (id: string | undefined) => JSON.stringify(incidents.find((incident) => incident._id === id) ?? null).slice(0, 300);
      throw new Error(`The bare list files the documents into other rows than the app: ${bareIds.length} rows against ${drawn.length}, first apart at ${at}: ${seen(drawn[at]?._id)} / ${seen(bareIds[at])}`);
    }
    await bareRound();
    const rounds = { app: [] as Round[], bare: [] as Round[] };
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      // Alternated, so that neither side always runs on the machine the other left.
      if (repeat % 2 === 0) {
        rounds.app.push(await appRound());
        rounds.bare.push(await bareRound());
      } else {
        rounds.bare.push(await bareRound());
        rounds.app.push(await appRound());
      }
      const [a, b] = [rounds.app[repeat], rounds.bare[repeat]];
      console.log(
        `round ${repeat + 1}: list painted in ${a.paint.toFixed(0)} ms with ${a.rows} rows (bare ${b.paint.toFixed(0)} ms, ${b.rows} rows); ` +
          `frames over 25 ms ${percent(slowShare(a.scroll.frames))} of ${a.scroll.frames.length} (bare ${percent(slowShare(b.scroll.frames))} of ${b.scroll.frames.length})`,
      );
      if (a.rows !== b.rows) throw new Error(`The bare list painted ${b.rows} rows first where the app painted ${a.rows}`);
    }
    const { app: apps, bare: bares } = rounds;
    report('Tab press to rows painted, list / bare FlatList of the same first rows', apps.map((a, i) => a.paint / bares[i].paint), 'x', { atMost: 1.5 },
      `list ${spreadText(apps.map((a) => a.paint))}, bare ${spreadText(bares.map((b) => b.paint))}, ${warm.rows} rows`);
    report('Share of frames over 25 ms scrolling to the end, list / bare FlatList', apps.map((a, i) => slowShareRatio(a.scroll.frames, bares[i].scroll.frames)), 'x', { atMost: 1.5 },
      `${scrollDetail('list', apps)}; ${scrollDetail('bare', bares)}`);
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
