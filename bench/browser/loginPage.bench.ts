// The login page in Chromium against the real local server, beside a bare react-native-web page
// drawing the server form's fields, both served by the server's own static file handler (same
// compression, same cache headers):
// - the scripts the login page loads until the server form is painted and the network is idle,
//   gzipped;
// - navigation start to the first frame painted with the server form's input (a performance
//   mark inside the page), cold (a new browser context, nothing cached) and warm (a reload in a
//   context that loaded the page before, after collecting the page's garbage), each round
//   alternating which side goes first.
// Run with `npm run bench:browser`.
import { spawnSync } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveStatic } from '../../server/ddp/staticFiles';
import { parseFlags, startServer } from '../../server/main';
import { configureLogger } from '../../server/runtime/logger';
import { findChromium, launchChromium } from '../../test/e2e/support/chromium';
import { freePort } from '../../test/e2e/support/globalSetup';
import { PHONE_VIEWPORT } from '../../test/e2e/support/phone';
import { finish, report, spread } from '../support/measure';
import { launchFlags, pageGc } from '../support/pageTiming';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CLIENT_DIR = path.join(REPO, 'test-results', 'bench-login-client');
const BARE_DIR = path.join(REPO, 'test-results', 'bench-login-form');
const ROUNDS = 7;
const SCRIPTS_TARGET_KB = 150;
const PAINT_TARGET = 1.5;
const FORM_INPUT = '[data-testid="login-server-input"]';
const PAINT_MARK = 'benchServerFormPainted';

function build(args: string[], env: NodeJS.ProcessEnv): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { cwd: REPO, env, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}${built.stderr}`);
}

/** The bare page, through the same static file handler as the app's. */
function serveBare(port: number): Promise<Server> {
  const server = createHttpServer((req, res) => serveStatic(req, res, { root: BARE_DIR, sourceMaps: false }));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * Before the page's own scripts: a mark at the first frame painted once the form's input is in
 * the page (a message posted from the animation frame arrives once that frame is painted).
 */
function markFormPainted({ selector, mark }: { selector: string; mark: string }): void {
  const painted = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.mark(mark).startTime);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  Object.assign(window, { benchFormPainted: painted });
}

const paintedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchFormPainted: Promise<number> }).benchFormPainted);

interface Side {
  name: string;
  url: string;
}

interface ColdLoad {
  ms: number;
  /** The scripts loaded until the form was painted and the network idle, gzipped, in KB. */
  scriptsKb: number;
  scripts: number;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  await context.addInitScript(markFormPainted, { selector: FORM_INPUT, mark: PAINT_MARK });
  return context;
}

/** A load with nothing cached: a new context, closed afterwards. */
async function coldLoad(browser: Browser, side: Side): Promise<ColdLoad> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const bodies: Array<Promise<Buffer>> = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) bodies.push(response.body());
    });
    await page.goto(side.url);
    const ms = await paintedAt(page);
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(bodies.map(async (body) => gzipSync(await body, { level: 9 }).length));
    return { ms, scriptsKb: sizes.reduce((sum, size) => sum + size, 0) / 1024, scripts: sizes.length };
  } finally {
    await context.close();
  }
}

/** A context kept open that loaded the page once; each warm load is a reload after a collection. */
async function warmPage(browser: Browser, side: Side): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await page.goto(side.url);
  await paintedAt(page);
  await page.waitForLoadState('networkidle');
  return page;
}

async function warmLoad(page: Page): Promise<number> {
  await pageGc(page);
  await page.reload();
  const ms = await paintedAt(page);
  await page.waitForLoadState('networkidle');
  return ms;
}

const ms = (values: number[]) => {
  const { min, median, max } = spread(values);
  return `${min.toFixed(0)}/${median.toFixed(0)}/${max.toFixed(0)} ms`;
};

const appPort = await freePort();
const barePort = await freePort();
const buildEnv = { ...process.env, NODE_ENV: 'production' };
build(['--outDir', CLIENT_DIR, '--emptyOutDir'], { ...buildEnv, PORT: String(appPort) });
build(['--config', path.join(REPO, 'bench/browser/loginForm/vite.config.ts')], buildEnv);
// The server runs in this process: its lines would bury the figures.
configureLogger({ level: 'error' });
const server = await startServer(parseFlags(['--memory', '--port', String(appPort), '--client', CLIENT_DIR]));
const bareServer = await serveBare(barePort);
const browser = await launchChromium(findChromium(), launchFlags);
try {
  const app: Side = { name: 'app', url: `http://localhost:${appPort}/` };
  const bare: Side = { name: 'bare', url: `http://localhost:${barePort}/` };
  // One untimed load of each side warms the server's compressed bodies and the browser alike.
  await coldLoad(browser, app);
  await coldLoad(browser, bare);
  const cold = { app: [] as ColdLoad[], bare: [] as ColdLoad[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [app, bare] : [bare, app];
    for (const side of order) cold[side.name as 'app' | 'bare'].push(await coldLoad(browser, side));
  }
  const warmPages = { app: await warmPage(browser, app), bare: await warmPage(browser, bare) };
  await warmLoad(warmPages.app);
  await warmLoad(warmPages.bare);
  const warm = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order: Array<'app' | 'bare'> = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const name of order) warm[name].push(await warmLoad(warmPages[name]));
  }

  const scripts = cold.app.map((load) => load.scriptsKb);
  report('Login page, scripts loaded until the server form is painted and the network idle, gzipped', scripts, ' KB', { below: SCRIPTS_TARGET_KB },
    `${cold.app[0].scripts} scripts; bare form page ${cold.bare[0].scriptsKb.toFixed(0)} KB in ${cold.bare[0].scripts}`);
  report('Login page, cold load to the server form painted / bare form page', cold.app.map((load, i) => load.ms / cold.bare[i].ms), 'x', { atMost: PAINT_TARGET },
    `app ${ms(cold.app.map((load) => load.ms))}, bare ${ms(cold.bare.map((load) => load.ms))}`);
  report('Login page, warm reload to the server form painted / bare form page', warm.app.map((value, i) => value / warm.bare[i]), 'x', { atMost: PAINT_TARGET },
    `app ${ms(warm.app)}, bare ${ms(warm.bare)}`);
} finally {
  await browser.close();
  await new Promise((resolve) => bareServer.close(resolve));
  await server.stop();
}
finish();
