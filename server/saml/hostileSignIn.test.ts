// Hostile sign-ins against the real server process: floods of wrong passwords and sign-ons, and
// a sign-on token handed to another browser. Each runs once while a clean connection times its
// pings; nobody else is locked out.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { attackWhilePinging, PingProbe } from '../../test/support/pingProbe';
import { type ServerProcess, startServerProcess } from '../../test/support/serverProcess';
import { hiddenField, SamlBrowser } from './samlBrowser.fixture';

const PASSWORD = 'Hostile-signin-2345';
const PROVIDER = 'quorvale-dev';
const WORST_PING_MS = 500;
const P99_PING_MS = 100;
/**
 * The login call carries the SHA-256 of the password in hex, not the password itself.
 */
const digest = (password: string) => createHash('sha256').update(password).digest('hex');

let server: ServerProcess;
let url: string;
/**
 * Filled under each attack's name as it ends and printed once in afterAll, so the timings show up
 * in passing runs too.
 */
const figures: Record<string, { worstPingMs: number; [figure: string]: number }> = {};

beforeAll(async () => {
  const settings = JSON.parse(readFileSync(path.resolve(__dirname, '../settings/development.json'), 'utf8'));
  // The development settings are copied to a temporary file with the provider switched on, which
  // leaves the shared settings file untouched.
  settings.public.authProvider = `saml/${PROVIDER}`;
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvale-hostile-')), 'settings.json');
  writeFileSync(file, JSON.stringify(settings));
  server = await startServerProcess(['--settings', file], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  url = `ws://127.0.0.1:${server.port}/websocket`;
}, 30_000);

afterAll(async () => {
  console.log('Hostile sign-ins:', figures);
  // The server is still undefined if beforeAll failed before assigning it, hence the optional
  // call.
  await server?.stop();
});

/**
 * A connection passed in stays open for the caller's next attempt; without one, a connection is
 * opened for this call and closed even when the call throws.
 */
async function passwordLogin(username: string, password: string, client?: DdpTestClient) {
  const connection = client ?? (await DdpTestClient.open(url));
  try {
    return await connection.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest: digest(password) } });
  } finally {
    if (!client) await connection.close();
  }
}

/** The browser's way through the development identity provider, up to its return page. */
async function signOnAtProvider(browser: SamlBrowser, token: string, username: string, password = PASSWORD) {
  const start = await browser.get(`/_saml/authorize/${PROVIDER}/${token}`);
  // The base address only lets URL parse a relative Location header; nothing is sent to it. The
  // request parameter is the id the provider's form has to post back.
  const request = new URL(String(start.headers.location ?? '/'), 'http://x').searchParams.get('request') ?? '';
  const answer = await browser.post(`/_saml/idp/${PROVIDER}/login`, { request, username, password });
  return { start, request, answer };
}

/**
 * Posts what the provider page's script would submit. It has to go through the browser that opened
 * the sign-on, because that one holds the cookies.
 */
const returnToApp = (browser: SamlBrowser, answer: { body: string }) =>
  browser.post(`/_saml/validate/${PROVIDER}/`, { SAMLart: hiddenField(answer.body, 'SAMLart'), RelayState: hiddenField(answer.body, 'RelayState') });

async function samlLogin(token: string) {
  const phone = await DdpTestClient.open(url);
  try {
    return await phone.call('login', { samlProvider: PROVIDER, samlToken: token });
  } finally {
    await phone.close();
  }
}

let tokens = 0;
/**
 * Both suites draw from one counter, so no token repeats during the run: the first is
 * idHostile000000000001, the next ends in 2.
 */
const newToken = () => `idHostile${String((tokens += 1)).padStart(12, '0')}`;

interface Attack {
  name: string;
  /**
   * The numbers returned are stored beside the ping figures; the checks themselves are made inside
   * run.
   */
  run(): Promise<Record<string, number>>;
}

const attacks: Attack[] = [
  {
    name: 'a wrong-password flood from four connections while another user signs in',
    async run() {
      let flooding = true;
      let refused = 0;
      // Array.from calls the four functions at once and each runs until its first await, so the
      // flood is under way while the sign-ins below take their turns.
      const flood = Array.from({ length: 4 }, async () => {
        const client = await DdpTestClient.open(url);
        // Each connection waits for its answer before guessing again, so at most four guesses are
        // open at a time. The guesses name manager and the real sign-ins name reader, which keeps
        // failures counted by name apart.
        while (flooding) if ((await passwordLogin('manager', 'wrong guess', client)).error) refused += 1;
        await client.close();
      });
      let signedIn = 0;
      for (let i = 0; i < 10; i += 1) if ((await passwordLogin('reader', PASSWORD)).result) signedIn += 1;
      // The flag must fall before the wait on the next line, since the flood loops end on nothing
      // else and Promise.all would never settle.
      flooding = false;
      await Promise.all(flood);
      // One of the ten sign-ins may fail under load without failing the test.
      expect(signedIn).toBeGreaterThanOrEqual(9);
      expect(refused).toBeGreaterThan(10);
      return { signInsOfAnotherUser: signedIn, floodCallsRefused: refused };
    },
  },
  {
    name: "a wrong-password flood at the identity provider's form while another user signs on",
    async run() {
      const attacker = new SamlBrowser(server.port);
      // A wrong password leaves the sign-on waiting, so this one request id serves for the first
      // guess and the twenty that follow.
      const { request } = await signOnAtProvider(attacker, newToken(), 'executive', 'wrong guess');
      const statuses: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        statuses.push((await attacker.post(`/_saml/idp/${PROVIDER}/login`, { request, username: 'executive', password: `guess ${i}` })).status);
      }
      // The provider's form answers 429 when the password check throws too-many-requests, so one
      // such status proves that the throttle covers this form as well as the login method.
      expect(statuses).toContain(429);
      let signedOn = 0;
      for (let i = 0; i < 10; i += 1) {
        const browser = new SamlBrowser(server.port);
        const token = newToken();
        const { answer } = await signOnAtProvider(browser, token, 'field');
        // A sign-on counts only when all three steps succeed: the provider accepts the password,
        // the return page accepts the artifact, and the token then logs a DDP client in.
        if (answer.status === 200 && (await returnToApp(browser, answer)).status === 200 && (await samlLogin(token)).result) signedOn += 1;
      }
      expect(signedOn).toBeGreaterThanOrEqual(9);
      return { signOnsOfAnotherUser: signedOn };
    },
  },
  {
    name: 'a sign-on token handed to another browser',
    async run() {
      // The attacker opens the sign-on under a token of its own, then has the victim finish it.
      const attacker = new SamlBrowser(server.port);
      const token = newToken();
      const start = await attacker.get(`/_saml/authorize/${PROVIDER}/${token}`);
      expect(start.status).toBe(303);
      const victim = new SamlBrowser(server.port);
      // The token already belongs to the sign-on of the first browser, so a second browser cannot
      // open it again.
      expect((await victim.get(`/_saml/authorize/${PROVIDER}/${token}`)).status).toBe(400);
      // The provider only checks that the request id is still waiting, not which browser posts it.
      // The correct password therefore gets a 200 and a real artifact here, and the refusal has to
      // come from the return page.
      const answer = await victim.post(`/_saml/idp/${PROVIDER}/login`, {
        request: new URL(String(start.headers.location), 'http://x').searchParams.get('request') ?? '',
        username: 'reader',
        password: PASSWORD,
      });
      expect(answer.status).toBe(200);
      // The provider's answer alone does not make the token usable; the return page must accept
      // the artifact first.
      expect((await samlLogin(token)).error).toMatchObject({ error: 'Login.error.failed' });
      // Artifact and relay state are both genuine, yet the return is refused because this browser
      // did not open the sign-on.
      expect((await returnToApp(victim, answer)).status).toBe(400);
      // Asked again after the refused return, to show that the attempt did not attach the user to
      // the token.
      expect((await samlLogin(token)).error).toMatchObject({ error: 'Login.error.failed' });
      return {};
    },
  },
  {
    name: 'a flood of sign-ons from one browser',
    async run() {
      const browser = new SamlBrowser(server.port);
      // This sign-on is taken as far as the provider's answer before the flood starts, so its
      // return form is in hand when the limit is reached.
      const waiting = { token: newToken(), ...(await signOnAtProvider(browser, newToken(), 'field')) };
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) statuses.push((await browser.get(`/_saml/authorize/${PROVIDER}/${newToken()}`)).status);
      expect(statuses).toContain(429);
      // The sign-ons already under way are not pushed out.
      expect((await returnToApp(browser, waiting.answer)).status).toBe(200);
      // The count is kept as a figure only; the test asks for at least one 429, not for an exact
      // limit.
      return { refusedOf40: statuses.filter((status) => status === 429).length };
    },
  },
];

describe('a hostile sign-in', () => {
  // The attacks run one after another against the same server, so a name locked by one may still
  // be locked in the next. A new attack should sign in with names that no earlier one floods.
  it.each(attacks)('locks nobody else out: $name', async (attack) => {
    const probe = await PingProbe.start(url);
    let outcome: Record<string, number> = {};
    try {
      outcome = await attack.run();
    } finally {
      // Stopping the probe in finally ends its pings and records the worst one even when the
      // attack's own checks fail.
      const worstPingMs = await probe.stop();
      figures[attack.name] = { worstPingMs, ...outcome };
      expect(worstPingMs).toBeLessThan(WORST_PING_MS);
    }
  }, 60_000);
});

// Every client of this server shares one address (loopback), as the clients of a customer
// server behind a carrier's NAT or an untrusted proxy do: a flood from some must not refuse the
// others.
const sharedAddressAttacks: Attack[] = [
  {
    name: 'four connections guessing passwords of names that do not exist while the administrator signs in',
    async run() {
      let flooding = true;
      let guesses = 0;
      const flood = Array.from({ length: 4 }, async (_, peer) => {
        const client = await DdpTestClient.open(url);
        while (flooding) {
          // Every guess uses a new name, so no single name gathers failures and only a count kept
          // by address could add them up. The peer number keeps names apart when two connections
          // read the same count, as in nobody0x0 and nobody1x0.
          await passwordLogin(`nobody${peer}x${guesses}`, 'wrong guess', client);
          guesses += 1;
        }
        await client.close();
      });
      // More failures than one address was once allowed in a minute.
      await expect.poll(() => guesses, { timeout: 30_000, interval: 20 }).toBeGreaterThan(55);
      let signedIn = 0;
      for (let i = 0; i < 10; i += 1) if ((await passwordLogin('admin', PASSWORD)).result) signedIn += 1;
      flooding = false;
      await Promise.all(flood);
      expect(signedIn).toBeGreaterThanOrEqual(9);
      return { signInsOfTheAdministratorOf10: signedIn, floodGuesses: guesses };
    },
  },
  {
    name: 'four connections sending bogus resume tokens while phones resume',
    async run() {
      const tokens: string[] = [];
      // Names the attacks above did not lock.
      for (const username of ['admin', 'reader', 'field']) {
        const { result } = await passwordLogin(username, PASSWORD);
        // These tokens are taken before the flood begins, so the resumes below depend on no
        // password login.
        tokens.push((result as { token: string }).token);
      }
      let flooding = true;
      let bogus = 0;
      const flood = Array.from({ length: 4 }, async () => {
        const client = await DdpTestClient.open(url);
        while (flooding) {
          // The counter rises before the call is awaited, so no two connections send the same
          // token: bogusToken1, bogusToken2 and so on.
          await client.call('login', { resume: `bogusToken${(bogus += 1)}` });
        }
        await client.close();
      });
      await expect.poll(() => bogus, { timeout: 30_000, interval: 20 }).toBeGreaterThan(120);
      let resumed = 0;
      for (let i = 0; i < 12; i += 1) {
        const phone = await DdpTestClient.open(url);
        // Three tokens serve twelve resumes, four each; i = 5 takes tokens[2], the one for field.
        if ((await phone.call('login', { resume: tokens[i % tokens.length] })).result) resumed += 1;
        await phone.close();
      }
      flooding = false;
      await Promise.all(flood);
      // No slack here, unlike the password sign-ins: a single refused resume fails the test.
      expect(resumed).toBe(12);
      return { resumesOf12: resumed, bogusTokens: bogus };
    },
  },
  {
    name: 'pending sign-ons of one browser, and of many without cookies, while another browser signs on',
    async run() {
      const flooder = new SamlBrowser(server.port);
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) statuses.push((await flooder.get(`/_saml/authorize/${PROVIDER}/${newToken()}`)).status);
      // Browsers that never keep their cookie: each request a new one.
      for (let i = 0; i < 60; i += 1) statuses.push((await new SamlBrowser(server.port).get(`/_saml/authorize/${PROVIDER}/${newToken()}`)).status);
      // The first 40 statuses belong to the browser that keeps its cookies and the last 60 to the
      // new ones, so the order of the two loops above matters to these slices.
      expect(statuses.slice(0, 40)).toContain(429);
      // A limit that counted sign-ons by address would refuse some of these 60, as they all come
      // from loopback.
      expect(statuses.slice(40).every((status) => status === 303)).toBe(true);
      let signedOn = 0;
      for (let i = 0; i < 3; i += 1) {
        const browser = new SamlBrowser(server.port);
        const token = newToken();
        const { start, answer } = await signOnAtProvider(browser, token, 'field');
        if (start.status === 303 && (await returnToApp(browser, answer)).status === 200 && (await samlLogin(token)).result) signedOn += 1;
      }
      expect(signedOn).toBe(3);
      return { refusedToTheFlooderOf40: statuses.slice(0, 40).filter((status) => status === 429).length, signOnsOfAnotherBrowserOf3: signedOn };
    },
  },
];

describe('a hostile sign-in on an address every client shares', () => {
  it.each(sharedAddressAttacks)('refuses no other client: $name', async (attack) => {
    // The run function is handed over without its object, so an attack in this list must not use
    // this.
    await attackWhilePinging(url, attack.name, attack.run, { figures, p99LimitMs: P99_PING_MS });
  }, 60_000);
});
