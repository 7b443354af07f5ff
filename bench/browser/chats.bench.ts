// The Chats tab in Chromium against the real local server, the crisis manager and the executive
// signed in on two pages:
// - opening a chat of 10,000 messages (press to the newest messages of its first drawing
//   painted) and the page heap it leaves, each against a chat of 100 in the same run,
//   alternated, with a bare page beside that draws the same newest messages of each in a plain
//   screen, and the open of the long chat against that bare page;
// - the message rows in the page while "Load older messages" is pressed five times in the long
//   chat, against the list's window;
// - a message sent by one phone, from the press on send until it is drawn in the other's message
//   list (and, shown beside, until the frame after is painted), p95 over 40 messages, the two
//   phones sending in turn (each under the server's 60 messages a minute), against the p95 of a
//   bare relay of the same frame between the two pages (plain sockets to a relay process, the
//   frame parsed on arrival), alternated with the sends;
// - a method that does nothing, called from the executive's page on the app's own connection,
//   against a bare echo of the same frame from the same page, the two in turn.
// Run with `npm run bench:browser`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchChromium } from '../../test/e2e/support/chromium';
import { freePort } from '../../test/e2e/support/globalSetup';
import { connectTo, mainTabNames, PHONE_VIEWPORT, shown, typeCredentials, type Phone } from '../../test/e2e/support/phone';
import { startServerProcess } from '../support/childProcess';
import { finish, gc, percentile, report, spread } from '../support/measure';
import { exitOnUnhandledRejection, showPageFailures } from '../support/pageFailures';
import { LIVE_CHAT, LONG_CHAT, messageText, messageTime, SHORT_CHAT, type BenchChat } from './benchChats';
import type { BareMessage } from './chatPage/main';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BARE_PAGE_DIR = path.join(REPO, 'test-results/bench-chat-page');
const PASSWORD = `Bench-${Math.random().toString(36).slice(2, 10)}-Pw1`;
const CHATS_TAB = 2;
const OPEN_ROUNDS = 7;
const LOADS = 5;
const SEND_ROUNDS = 5;
const SENDS = 40;
const TRIPS = 100;
const PAUSE_MS = 100;
/** The list's window: what it keeps drawn, in screens, around what is shown (the message list's `windowSize`). */
const WINDOW_SCREENS = 7;
/** A message row, told apart from the sender line and the elements inside a bubble. */
const MESSAGE_ROW = '^message-[A-Za-z0-9]{17}$';
/** The rows a conversation draws first, on either side. */
const FIRST_ROWS = 10;
/** The rows the toolkit's list draws in one batch (its default `maxToRenderPerBatch`). */
const RENDER_BATCH = 10;
/**
 * The newest messages both lists hold in their first drawing: of the ten cells a section list
 * draws first, the section's header takes one.
 */
const FIRST_DRAWN = FIRST_ROWS - 1;

interface Session {
  phone: Phone;
  cdp: CDPSession;
}

/** Where the pages' bare sockets go: an echo and a relay, in a process of their own. */
interface BareServer {
  echo: string;
  relay: string;
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;

/**
 * A phone as the tests open it, whose page may also reach the bare servers: the app's security
 * policy allows its own server only, so the bench page's policy is not applied.
 */
async function openBenchPhone(browser: Browser, appUrl: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US', bypassCSP: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  watchSendFrames(page);
  // tsx names the functions this file hands to the page through a helper the page lacks.
  await page.addInitScript({ content: `globalThis.__name = (fn) => fn; (${stampLiveFrames.toString()})();` });
  await page.goto(appUrl);
  return { page, errors, close: () => context.close() };
}

/**
 * In the page, before the app opens its socket: notes on the shared clock when each live bench
 * message leaves in a frame and when it arrives in one, to split a send into its legs.
 */
function stampLiveFrames(): void {
  const now = () => performance.timeOrigin + performance.now();
  const stamps = new Map<string, { sent?: number; received?: number }>();
  const stamp = (data: unknown, leg: 'sent' | 'received') => {
    if (typeof data !== 'string') return;
    const found = /Live bench message \d+\./.exec(data);
    if (!found) return;
    const entry = stamps.get(found[0]) ?? {};
    entry[leg] ??= now();
    stamps.set(found[0], entry);
  };
  const Native = window.WebSocket;
  // Every socket of the page carries the same listener, so the bare ones bear what the app's
  // bears; only the app's frames are noted.
  class Stamped extends Native {
    private readonly app: boolean;
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.app = String(url).endsWith('/websocket');
      // Added before the page's own handler, so it notes the frame as its task begins.
      this.addEventListener('message', (event) => {
        if (this.app) stamp(event.data, 'received');
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.app) stamp(data, 'sent');
      super.send(data);
    }
  }
  Object.assign(window, { WebSocket: Stamped, benchFrameStamps: stamps });
}

const frameStamps = (page: Page, text: string) =>
  page.evaluate((text) => (window as unknown as { benchFrameStamps: Map<string, { sent?: number; received?: number }> }).benchFrameStamps.get(text) ?? {}, text);

const chatsTab = (page: Page) => page.getByTestId(`tab-content-${CHATS_TAB}`);
const chatRow = (page: Page, chat: BenchChat) => chatsTab(page).locator('[data-testid^="chatRow-"]', { hasText: chat.topic }).first();
const visibleList = (page: Page): Locator => chatsTab(page).getByTestId('messageList').locator('visible=true');

async function buildApp(port: number, clientDir: string): Promise<void> {
  process.env.PORT = String(port);
  process.env.QUORVALE_TEST_HOOKS = 'true';
  await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true, sourcemap: false } });
}

async function signIn(browser: Browser, appUrl: string, username: string, bare: BareServer): Promise<Session> {
  const phone = await openBenchPhone(browser, appUrl);
  await connectTo(phone.page, 'demo');
  await typeCredentials(phone.page, username, PASSWORD);
  await mainTabNames(phone.page);
  await phone.page.getByRole('tab').nth(CHATS_TAB).click();
  await shown(chatRow(phone.page, LIVE_CHAT), 30_000);
  await phone.page.evaluate(async (urls) => {
    const open = (url: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.onopen = () => resolve(socket);
        socket.onerror = () => reject(new Error(`No bare socket to ${url}`));
      });
    Object.assign(window, { benchEcho: await open(urls.echo), benchRelay: await open(urls.relay) });
  }, bare);
  return { phone, cdp: await phone.page.context().newCDPSession(phone.page) };
}

/** The page's heap once its garbage is collected, in bytes. */
async function pageHeap({ cdp }: Session): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const messageRows = (page: Page) =>
  page.evaluate((pattern) => [...document.querySelectorAll('[data-testid]')].filter((element) => new RegExp(pattern).test(element.getAttribute('data-testid') ?? '')).length, MESSAGE_ROW);

interface Shown {
  /** When a node holding the text was added to a message list. */
  drawn: number;
  /** When the first frame after that was painted. */
  painted: number;
}

/**
 * Arms the page to note when every one of `texts` has come into a message list, and when the
 * frame after is painted; both on the clock every page shares.
 */
function armShown(page: Page, texts: string | string[], list = 'messageList'): Promise<void> {
  return page.evaluate(({ texts, list }) => {
    const now = () => performance.timeOrigin + performance.now();
    const bench = window as unknown as { benchShown: Promise<Shown> };
    bench.benchShown = new Promise<Shown>((resolve) => {
      const selector = `[data-testid="${list}"]`;
      const waiting = new Set(texts);
      // A node added inside the list, or a screen added with the list inside it.
      const note = (node: Node) => {
        const element = node instanceof Element ? node : node.parentElement;
        const content = node.textContent ?? '';
        if (!element || ![...waiting].some((text) => content.includes(text))) return;
        const within = element.closest(selector) ? content : element.querySelector(selector)?.textContent ?? '';
        for (const text of waiting) if (within.includes(text)) waiting.delete(text);
      };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach(note);
          if (record.type === 'characterData') note(record.target);
        }
        if (waiting.size > 0) return;
        observer.disconnect();
        const drawn = now();
        requestAnimationFrame(() => {
          // A message posted from the animation frame arrives once that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ drawn, painted: now() });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, { texts: typeof texts === 'string' ? [texts] : texts, list });
}

/** The texts of a chat's newest messages that both sides draw first. */
const firstRowTexts = (chat: BenchChat) => Array.from({ length: FIRST_DRAWN }, (_, i) => messageText(chat, chat.messages - i));

const shownAt = (page: Page) => page.evaluate(() => (window as unknown as { benchShown: Promise<Shown> }).benchShown);

/** Notes, on the shared clock, when the next pointer is released on the page. */
const armPress = (page: Page) =>
  page.evaluate(() => {
    const bench = window as unknown as { benchPressed: Promise<number> };
    bench.benchPressed = new Promise<number>((resolve) =>
      addEventListener('pointerup', () => resolve(performance.timeOrigin + performance.now()), { capture: true, once: true }),
    );
  });

const pressedAt = (page: Page) => page.evaluate(() => (window as unknown as { benchPressed: Promise<number> }).benchPressed);

async function back(page: Page, chat: BenchChat): Promise<void> {
  await chatsTab(page).locator('[data-testid^="topbar-back-"]').locator('visible=true').click();
  await shown(chatRow(page, chat));
  // The closed chat's messages leave the page's store before the next open.
  await page.waitForTimeout(500);
}

/** Press on the chat's row to the newest messages of its first drawing painted, and the page heap with it open. */
async function openChat(session: Session, chat: BenchChat): Promise<{ ms: number; heap: number; rows: number }> {
  const { page } = session.phone;
  await pageHeap(session);
  gc();
  await armShown(page, firstRowTexts(chat));
  await armPress(page);
  await chatRow(page, chat).click();
  const ms = (await shownAt(page)).painted - (await pressedAt(page));
  // The rows below the first ten are drawn in later batches.
  await page.waitForTimeout(300);
  const heap = await pageHeap(session);
  const rows = await messageRows(page);
  if (rows < FIRST_ROWS) throw new Error(`The chat of ${chat.messages} drew ${rows} message rows`);
  await back(page, chat);
  return { ms, heap, rows };
}

/** The chat's newest messages as its subscription brings them, one more than the list shows. */
function newestMessages(chat: BenchChat, now: number): BareMessage[] {
  const first = Math.max(1, chat.messages - 100);
  return Array.from({ length: chat.messages - first + 1 }, (_, i) => {
    const index = first + i;
    return { _id: `${chat.topic}-${index}`, sender: index % 2 ? 'Executive' : 'Crisis manager', text: messageText(chat, index), createdAt: messageTime(chat, index, now).getTime() };
  });
}

/** The bare conversation page, served from its build folder and kept open like the app's, holding the chats' newest messages. */
async function openBarePage(browser: Browser): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.route('http://bench.page/**', (route) => {
    const file = path.join(BARE_PAGE_DIR, new URL(route.request().url()).pathname);
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ body: readFileSync(file), contentType: type });
  });
  await page.goto('http://bench.page/index.html');
  const now = Date.now();
  for (const chat of [LONG_CHAT, SHORT_CHAT]) {
    await page.evaluate(
      ({ topic, messages }) => (window as unknown as { benchBareChat: { setChat(topic: string, messages: BareMessage[]): void } }).benchBareChat.setChat(topic, messages),
      { topic: chat.topic, messages: newestMessages(chat, now) },
    );
  }
  await page.getByTestId(`bareChat-${LONG_CHAT.topic}`).waitFor();
  return { phone: { page, errors, close: () => context.close() }, cdp: await context.newCDPSession(page) };
}

/** Press on the bare page's chat to the newest messages of its first drawing painted, after collecting that page's garbage. */
async function openBareChat(session: Session, chat: BenchChat): Promise<number> {
  const { page } = session.phone;
  await pageHeap(session);
  gc();
  await armShown(page, firstRowTexts(chat), 'bareMessageList');
  await armPress(page);
  await page.getByTestId(`bareChat-${chat.topic}`).click();
  const ms = (await shownAt(page)).painted - (await pressedAt(page));
  const rows = await page.evaluate(() => document.querySelector('[data-testid="bareMessageList"]')?.textContent?.match(/message \d+\./g)?.length ?? 0);
  if (rows < FIRST_ROWS) throw new Error(`The bare chat of ${chat.messages} drew ${rows} rows`);
  await page.evaluate(() => (window as unknown as { benchBareChat: { hide(): void } }).benchBareChat.hide());
  await page.getByTestId(`bareChat-${chat.topic}`).waitFor();
  return ms;
}

/** Scrolls the open list towards older messages, a screen at a time, until `done`; the most rows seen on the way. */
async function scrollUntil(page: Page, done: () => Promise<boolean>, maxSteps = 400): Promise<number> {
  let maxRows = await messageRows(page);
  for (let step = 0; step < maxSteps; step += 1) {
    if (await done()) return maxRows;
    await page.evaluate(() => {
      const root = [...document.querySelectorAll<HTMLElement>('[data-testid="messageList"]')].find((list) => list.offsetParent !== null);
      const scroller = root && [root, ...root.querySelectorAll<HTMLElement>('*')].find((element) => /auto|scroll/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight);
      if (scroller) scroller.scrollTop += scroller.clientHeight;
    });
    await page.waitForTimeout(50);
    maxRows = Math.max(maxRows, await messageRows(page));
  }
  throw new Error('Scrolled to the end without reaching what was looked for');
}

/**
 * The rows a list that stays windowed can hold: its screens around the view filled with rows as
 * short as the shortest drawn, plus the first rows, which the toolkit's list never drops (they
 * make a jump back to the newest instant), plus one batch, which it draws ahead while scrolling
 * before it trims the far side. A list that kept every loaded row would hold hundreds.
 */
const windowBound = async (page: Page) =>
  FIRST_ROWS + RENDER_BATCH + (await windowRows(page));

/** The rows the list's screens around the view hold, filled with rows as short as the shortest drawn. */
const windowRows = (page: Page) =>
  page.evaluate(
    ({ pattern, screens }) => {
      const root = [...document.querySelectorAll<HTMLElement>('[data-testid="messageList"]')].find((list) => list.offsetParent !== null) as HTMLElement;
      const heights = [...document.querySelectorAll<HTMLElement>('[data-testid]')]
        .filter((element) => new RegExp(pattern).test(element.getAttribute('data-testid') ?? ''))
        .map((element) => element.getBoundingClientRect().height)
        .filter((height) => height > 0);
      return Math.ceil((screens * root.clientHeight) / Math.min(...heights));
    },
    { pattern: MESSAGE_ROW, screens: WINDOW_SCREENS },
  );

/** The rows in the page after each of five presses of "Load older messages" in the long chat. */
async function loadOlder(session: Session): Promise<{ counts: number[]; maxRows: number; bound: number }> {
  const { page } = session.phone;
  await chatRow(page, LONG_CHAT).click();
  await shown(visibleList(page).getByText(messageText(LONG_CHAT, LONG_CHAT.messages)));
  const button = visibleList(page).getByTestId('messageList-loadOlder');
  const counts: number[] = [];
  let maxRows = 0;
  for (let load = 1; load <= LOADS; load += 1) {
    maxRows = Math.max(maxRows, await scrollUntil(page, async () => (await button.count()) > 0));
    await button.click();
    // The button moves above the page just loaded; the oldest message of that page is then within reach.
    const oldest = visibleList(page).getByText(messageText(LONG_CHAT, LONG_CHAT.messages - 100 * (load + 1) + 1), { exact: true });
    maxRows = Math.max(maxRows, await scrollUntil(page, async () => (await oldest.count()) > 0));
    counts.push(await messageRows(page));
    maxRows = Math.max(maxRows, counts[counts.length - 1]);
  }
  const bound = await windowBound(page);
  await back(page, LONG_CHAT);
  return { counts, maxRows, bound };
}

interface BenchPage {
  quorvaleTestHooks: { connection: { call(name: string): Promise<unknown> } };
  benchEcho: WebSocket;
  benchRelay: WebSocket;
  benchRelayed: Promise<number>;
}

/**
 * In the page, in turn: a method that does nothing on the app's own connection, and the frame it
 * sends echoed on a bare socket, parsed on arrival. Milliseconds of each.
 */
const roundTrips = (page: Page, count: number) =>
  page.evaluate(async (count) => {
    const bench = window as unknown as BenchPage;
    const call = async () => {
      const start = performance.now();
      await bench.quorvaleTestHooks.connection.call('Bench.noop');
      return performance.now() - start;
    };
    let id = 0;
    const echo = () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        bench.benchEcho.onmessage = (event) => {
          JSON.parse(String(event.data));
          resolve(performance.now() - start);
        };
        bench.benchEcho.send(JSON.stringify({ msg: 'method', id: String((id += 1)), method: 'Bench.noop', params: [] }));
      });
    const calls: number[] = [];
    const echoes: number[] = [];
    for (let index = 0; index < count; index += 1) {
      if (index % 2 === 0) {
        echoes.push(await echo());
        calls.push(await call());
      } else {
        calls.push(await call());
        echoes.push(await echo());
      }
    }
    return { calls, echoes };
  }, count);

/** Arms the page to note, on the clock every page shares, when the next relayed frame arrives. */
const armRelay = (page: Page) =>
  page.evaluate(() => {
    const bench = window as unknown as BenchPage;
    bench.benchRelayed = new Promise<number>((resolve) => {
      bench.benchRelay.onmessage = (event) => {
        JSON.parse(String(event.data));
        resolve(performance.timeOrigin + performance.now());
      };
    });
  });

/** Sends the frame on the page's bare relay socket; answers when, on the shared clock. */
const relaySend = (page: Page, frame: string) =>
  page.evaluate((frame) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as BenchPage).benchRelay.send(frame);
    return at;
  }, frame);

const relayedAt = (page: Page) => page.evaluate(() => (window as unknown as BenchPage).benchRelayed);

/** The frame from one page to the other over the bare relay: milliseconds. */
async function relay(sender: Page, receiver: Page, frame: string): Promise<number> {
  await armRelay(receiver);
  const sentAt = await relaySend(sender, frame);
  return (await relayedAt(receiver)) - sentAt;
}

let sent = 0;
/** Per page, the last frame it sent for a message: what the bare relay carries. */
const sendFrames = new Map<Page, string>();

function sendFrame(page: Page): string {
  const text = sendFrames.get(page);
  if (!text) throw new Error('A send left no frame on its socket');
  return text;
}

/** Notes the frames of the page's sockets that send a message; from before the app opens its socket. */
function watchSendFrames(page: Page): void {
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = String(payload);
      if (text.includes('"method":"Messages.send"')) sendFrames.set(page, text);
    }),
  );
}

/** One send, from the press: drawn and painted on the other page, and its legs. */
interface Send extends Shown {
  /** Press to the frame leaving the sender's socket. */
  leaving: number;
  /** That frame to the message's "added" arriving on the other page's socket: the server and the network. */
  across: number;
  /** Arrival on that socket to drawn. */
  arrivalToDrawn: number;
}

/** A phone sends a message: from the press on send to the message drawn, and painted, on the other's page. */
async function sendToDisplay(sender: Page, receiver: Page): Promise<Send> {
  sent += 1;
  const text = `Live bench message ${sent}.`;
  await chatsTab(sender).getByTestId('composer-input').locator('visible=true').fill(text);
  const send = chatsTab(sender).getByTestId('composer-send').locator('visible=true');
  await send.waitFor();
  await armShown(receiver, text);
  await armPress(sender);
  await send.click();
  const { drawn, painted } = await shownAt(receiver);
  const pressed = await pressedAt(sender);
  const { sent: left = NaN } = await frameStamps(sender, text);
  const { received: arrived = NaN } = await frameStamps(receiver, text);
  return { drawn: drawn - pressed, painted: painted - pressed, leaving: left - pressed, across: arrived - left, arrivalToDrawn: drawn - arrived };
}

/** The server lets one user send 60 messages a minute: each sender keeps under that. */
const SEND_SPACING_MS = 1_050;
const lastSent = new Map<Page, number>();

async function paced(sender: Page): Promise<void> {
  const wait = (lastSent.get(sender) ?? 0) + SEND_SPACING_MS - Date.now();
  if (wait > 0) await sender.waitForTimeout(wait);
  lastSent.set(sender, Date.now());
}

/**
 * Sends, the two phones in turn, each beside a bare relay of the frame that sender's messages
 * carry, sends and relays in turn.
 */
async function liveRound(manager: Session, executive: Session): Promise<{ sends: Send[]; relays: number[] }> {
  await Promise.all([pageHeap(manager), pageHeap(executive)]);
  gc();
  const sends: Send[] = [];
  const relays: number[] = [];
  for (let index = 0; index < SENDS; index += 1) {
    const [sender, receiver] = index % 2 === 0 ? [manager.phone.page, executive.phone.page] : [executive.phone.page, manager.phone.page];
    // Each after the other has settled.
    if (index % 4 < 2) relays.push(await relay(sender, receiver, sendFrame(sender)));
    await sender.waitForTimeout(PAUSE_MS);
    await paced(sender);
    sends.push(await sendToDisplay(sender, receiver));
    await sender.waitForTimeout(PAUSE_MS);
    if (index % 4 >= 2) relays.push(await relay(sender, receiver, sendFrame(sender)));
  }
  return { sends, relays };
}

const median = (samples: number[]) => percentile(samples, 50).toFixed(1);

const spreadText = (samples: number[], unit: string) => {
  const { min, median, max } = spread(samples);
  return `${min.toFixed(1)}/${median.toFixed(1)}/${max.toFixed(1)}${unit}`;
};

async function main(): Promise<void> {
  const port = await freePort();
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvale-bench-chats-'));
  const clientDir = path.join(folder, 'client');
  console.log('Building the app and the bare page...');
  await buildApp(port, clientDir);
  await build({ configFile: path.join(REPO, 'bench/browser/chatPage/vite.config.ts'), logLevel: 'error' });
  process.env.DEMO_PASSWORD = PASSWORD;
  process.env.LOG_LEVEL = 'warn';
  console.log(`Starting the server with chats of ${LONG_CHAT.messages} and ${SHORT_CHAT.messages} messages...`);
  const server = await startServerProcess('../browser/chatsBenchServer.ts', [String(port), clientDir, path.join(REPO, 'server/settings/development.json')]);
  const bareServer = await startServerProcess('./echoServer.ts');
  const bare = { echo: `ws://127.0.0.1:${bareServer.port}/`, relay: `ws://127.0.0.1:${bareServer.port}/relay` };
  const browser = await launchChromium(findChromium());
  const sessions: Session[] = [];
  try {
    const appUrl = `http://localhost:${port}/`;
    const manager = await signIn(browser, appUrl, 'manager', bare);
    const executive = await signIn(browser, appUrl, 'executive', bare);
    const barePage = await openBarePage(browser);
    sessions.push(manager, executive, barePage);

    // A first open of each, on both pages, warms the code paths up; then they alternate, each
    // round in turn first.
    await openChat(manager, LONG_CHAT);
    await openChat(manager, SHORT_CHAT);
    await openBareChat(barePage, LONG_CHAT);
    await openBareChat(barePage, SHORT_CHAT);
    const long: Array<{ ms: number; heap: number; rows: number }> = [];
    const short: Array<{ ms: number; heap: number; rows: number }> = [];
    const bareLong: number[] = [];
    const bareShort: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round += 1) {
      if (round % 2 === 0) {
        long.push(await openChat(manager, LONG_CHAT));
        short.push(await openChat(manager, SHORT_CHAT));
        bareLong.push(await openBareChat(barePage, LONG_CHAT));
        bareShort.push(await openBareChat(barePage, SHORT_CHAT));
      } else {
        bareShort.push(await openBareChat(barePage, SHORT_CHAT));
        bareLong.push(await openBareChat(barePage, LONG_CHAT));
        short.push(await openChat(manager, SHORT_CHAT));
        long.push(await openChat(manager, LONG_CHAT));
      }
    }
    const ms = (samples: typeof long) => samples.map((sample) => sample.ms);
    const mb = (samples: typeof long) => samples.map((sample) => sample.heap / 1_048_576);
    report(
      `Open a chat of ${LONG_CHAT.messages} messages to the newest messages its first drawing holds painted / chat of ${SHORT_CHAT.messages}`,
      long.map((sample, i) => sample.ms / short[i].ms), 'x', { atMost: 1.5 },
      `${LONG_CHAT.messages}: ${spreadText(ms(long), ' ms')}, ${SHORT_CHAT.messages}: ${spreadText(ms(short), ' ms')}; ` +
        `bare page drawing the same newest messages: ${LONG_CHAT.messages}: ${spreadText(bareLong, ' ms')}, ${SHORT_CHAT.messages}: ${spreadText(bareShort, ' ms')}`,
    );
    report(
      `Open the chat of ${LONG_CHAT.messages} messages to the newest messages its first drawing holds painted / a bare page drawing the same newest messages in a plain screen`,
      long.map((sample, i) => sample.ms / bareLong[i]), 'x', { atMost: 1.5 },
      `app ${spreadText(ms(long), ' ms')}, bare ${spreadText(bareLong, ' ms')}; rows drawn by the app ${spreadText(long.map((sample) => sample.rows), '')}`,
    );
    report(
      `Page heap with the chat of ${LONG_CHAT.messages} messages open / chat of ${SHORT_CHAT.messages}`,
      long.map((sample, i) => sample.heap / short[i].heap), 'x', { atMost: 1.5 },
      `${LONG_CHAT.messages}: ${spreadText(mb(long), ' MB')}, ${SHORT_CHAT.messages}: ${spreadText(mb(short), ' MB')}`,
    );

    const paging = await loadOlder(manager);
    console.log(`Message rows in the page after each of ${LOADS} loads: ${paging.counts.join(', ')} (most while scrolling: ${paging.maxRows})`);
    report(
      `Message rows in the page after ${LOADS} "Load older messages" (${100 * (LOADS + 1)} loaded), against the list's window`,
      [paging.maxRows], ' rows', { atMost: paging.bound },
      `window: ${WINDOW_SCREENS} screens of the shortest row, the ${FIRST_ROWS} first rows and one batch of ${RENDER_BATCH}`,
    );

    await chatRow(manager.phone.page, LIVE_CHAT).click();
    await chatRow(executive.phone.page, LIVE_CHAT).click();
    await shown(chatsTab(manager.phone.page).getByTestId('composer-input').locator('visible=true'));
    await shown(chatsTab(executive.phone.page).getByTestId('composer-input').locator('visible=true'));
    // A first send each way names the frames that the relay carries; a first round warms the code paths up.
    await sendToDisplay(manager.phone.page, executive.phone.page);
    await paced(executive.phone.page);
    await sendToDisplay(executive.phone.page, manager.phone.page);
    await liveRound(manager, executive);
    const ratios: number[] = [];
    const drawnP95: number[] = [];
    const paintedP95: number[] = [];
    const relayP95: number[] = [];
    for (let round = 0; round < SEND_ROUNDS; round += 1) {
      const { sends, relays } = await liveRound(manager, executive);
      const drawn = sends.map((send) => send.drawn);
      drawnP95.push(percentile(drawn, 95));
      paintedP95.push(percentile(sends.map((send) => send.painted), 95));
      relayP95.push(percentile(relays, 95));
      ratios.push(drawnP95[round] / relayP95[round]);
      console.log(
        `round ${round + 1}: send to drawn p95 ${drawnP95[round].toFixed(1)} ms (median ${percentile(drawn, 50).toFixed(1)}), to painted p95 ${paintedP95[round].toFixed(1)} ms; ` +
          `bare relay p95 ${relayP95[round].toFixed(2)} ms (median ${percentile(relays, 50).toFixed(2)}); ` +
          `medians: leaving the sender ${median(sends.map((send) => send.leaving))}, server and network ${median(sends.map((send) => send.across))}, ` +
          `socket to drawn ${median(sends.map((send) => send.arrivalToDrawn))} ms`,
      );
    }
    report(
      `Send to drawn on the other page, p95 over ${SENDS} messages / p95 bare relay of the same frame between the two pages`,
      ratios, 'x', { atMost: 3 },
      `drawn ${spreadText(drawnP95, ' ms')}, painted ${spreadText(paintedP95, ' ms')} (${spreadText(paintedP95.map((ms, i) => ms / relayP95[i]), 'x')}), relay ${spreadText(relayP95, ' ms')}`,
    );

    // The executive's page, its chat open: the app's round trip against the bare echo, in turn.
    await roundTrips(executive.phone.page, TRIPS);
    const tripRatios: number[] = [];
    const calls: number[] = [];
    const echoes: number[] = [];
    for (let round = 0; round < SEND_ROUNDS; round += 1) {
      await pageHeap(executive);
      gc();
      const trips = await roundTrips(executive.phone.page, TRIPS);
      calls.push(spread(trips.calls).median);
      echoes.push(spread(trips.echoes).median);
      tripRatios.push(calls[round] / echoes[round]);
    }
    report(
      `Method round trip from the page on the app's connection / a bare echo of the same frame from the page, median of ${TRIPS} each in turn`,
      tripRatios, 'x', { atMost: 1.5 },
      `call ${spreadText(calls, ' ms')}, echo ${spreadText(echoes, ' ms')}`,
    );
    for (const { phone } of sessions) if (phone.errors.length > 0) throw new Error(`Errors on a page: ${phone.errors.join('; ')}`);
  } catch (error) {
    await showPageFailures(sessions.map(({ phone }) => phone), 'bench-chats');
    throw error;
  } finally {
    await browser.close();
    server.stop();
    bareServer.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  finish();
}

exitOnUnhandledRejection();
void main();
