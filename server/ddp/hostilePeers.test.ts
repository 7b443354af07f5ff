// Hostile peers against the real server process, over sockets: each attack runs once while a
// clean connection times its pings, and must leave that connection answered within 500 ms.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient, type DdpMessage } from '../../test/ddpTestClient';
import { PingProbe } from '../../test/support/pingProbe';
import { type ServerProcess, startServerProcess } from '../../test/support/serverProcess';

const PASSWORD = 'Hostile-peers-2345';
const WORST_PING_MS = 500;
const ANSWER_MS = 100;

let server: ServerProcess;
let url: string;
const worstPings: Record<string, number> = {};

beforeAll(async () => {
  // Two cases wait for a line in the server's output, so the log level must stay low enough to let
  // those lines through.
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  url = `ws://127.0.0.1:${server.port}/websocket`;
}, 30_000);

afterAll(async () => {
  console.log('Worst ping of a clean connection per attack (ms):', worstPings);
  // The bystander is not in `opened`, so the clean-up after a case passes it by and it is closed
  // here. It is undefined when no case asked for it.
  await bystanderClient?.close();
  await server?.stop();
});

const opened: DdpTestClient[] = [];
async function open(options: { connect?: boolean; headers?: Record<string, string> } = {}): Promise<DdpTestClient> {
  // A refused upgrade rejects before the push, so `opened` holds only clients that really have to
  // be closed.
  const client = await DdpTestClient.open(url, options);
  opened.push(client);
  return client;
}

async function signedIn(username: string): Promise<DdpTestClient> {
  const client = await open();
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  const { result, error } = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  expect(error).toBeUndefined();
  expect(result).toMatchObject({ id: expect.any(String) });
  return client;
}

/**
 * The work's outcome, once it and a method call of another connection sent at the same moment
 * have both been answered within 100 ms.
 */
async function answeredMeanwhile<T>(work: Promise<T>): Promise<T> {
  // The work is already under way, as its promise is passed in. The clock starts before the
  // bystander is fetched, so opening that connection on first use can count towards the work's 100
  // ms.
  const start = performance.now();
  const other = await bystander();
  // The work is timed as it resolves and the greeting from its own sending, so a failure tells
  // which of the two had to wait.
  const [outcome, meanwhile] = await Promise.all([work.then((value) => [value, performance.now() - start] as const), timedGreet(other)]);
  expect(outcome[1]).toBeLessThan(ANSWER_MS);
  expect(meanwhile).toBeLessThan(ANSWER_MS);
  return outcome[0];
}

let bystanderClient: DdpTestClient | undefined;
async function bystander(): Promise<DdpTestClient> {
  bystanderClient ??= await DdpTestClient.open(url);
  return bystanderClient;
}

async function timedGreet(client: DdpTestClient): Promise<number> {
  const start = performance.now();
  const { error } = await client.call('Mobile.greet', greet(0).params[0]);
  expect(error).toBeUndefined();
  return performance.now() - start;
}

const nextMessage = (client: DdpTestClient, test: (m: DdpMessage) => boolean, timeoutMs = 10_000) => client.next(test, timeoutMs);
/**
 * VmRSS is in kB, hence the division: 204,800 becomes 200. A status without that line counts as 0.
 */
const residentMegabytes = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
/**
 * 999,999 times '0,' and a last 0 make exactly a million elements in about 2 MB, with no trailing
 * comma, so the frame is well-formed JSON and its length is what gets it refused.
 */
const hugeArrayFrame = () =>
  `{"msg":"method","id":"big","method":"Users.findFromSearchedText","params":[{"searchedText":[${'0,'.repeat(999_999)}0]}]}`;
const greet = (id: number) => ({
  msg: 'method', id: `g${id}`, method: 'Mobile.greet', params: [{ model: 'x', appVersion: '99.0.0', buildNumber: '1', locale: 'en-US' }],
});

interface Attack {
  name: string;
  run(): Promise<void>;
}

const attacks: Attack[] = [
  {
    name: 'six anonymous 2 MB frames, each a million-element array in a text field',
    async run() {
      const frame = hugeArrayFrame();
      // Taking turns can't divide a single message, so each of the six frames has to be refused
      // quickly for the pings to stay short.
      const peers = await Promise.all(Array.from({ length: 6 }, () => open()));
      const answers = peers.map((peer) => nextMessage(peer, (m) => m.msg === 'error'));
      for (const peer of peers) peer.sendRaw(frame);
      for (const answer of await Promise.all(answers)) expect(answer).toMatchObject({ reason: 'Array too long' });
    },
  },
  {
    name: 'a frame nested three million deep',
    async run() {
      const peer = await open();
      const answer = nextMessage(peer, (m) => m.msg === 'error');
      // The brackets are never closed. The expected reason is the depth and not broken JSON, so
      // the depth bound has to be met before the missing end is noticed.
      peer.sendRaw('['.repeat(3_000_000));
      expect(await answer).toMatchObject({ reason: 'Frame too deep' });
    },
  },
  {
    name: 'a frame of too many values, spread over short arrays',
    async run() {
      const peer = await open();
      const answer = nextMessage(peer, (m) => m.msg === 'error');
      // Twenty lists of 400 numbers make 8,000 values. No list is too long by itself, since the
      // next case gets one of 499 through; only the total is refused.
      const lists = Array.from({ length: 20 }, (_, i) => `"f${i}":[${'1,'.repeat(399)}1]`).join(',');
      peer.sendRaw(`{"msg":"method","id":"1","method":"Mobile.greet","params":[{${lists}}]}`);
      expect(await answer).toMatchObject({ reason: 'Frame too large' });
    },
  },
  {
    name: 'six anonymous frames as large as the bounds allow, each a list of 499 memberships to check',
    async run() {
      const memberships = Array.from({ length: 499 }, () => ({ teamId: 1, role: 2 }));
      const frame = JSON.stringify({ msg: 'method', id: 'add', method: 'Users.add', params: [{ username: 'x', teamIds: memberships }] });
      const peers = await Promise.all(Array.from({ length: 6 }, () => open()));
      // Waits for a result and not an error message: this frame passes the protocol's bounds, and
      // the validation of the method's argument has to refuse it.
      const answers = peers.map((peer) => nextMessage(peer, (m) => m.msg === 'result'));
      for (const peer of peers) peer.sendRaw(frame);
      for (const answer of await Promise.all(answers)) {
        expect(answer.error).toMatchObject({ error: 'validation-error' });
        // However long the list, the answer carries at most ten details and so does not grow with
        // the input.
        expect((answer.error as { details: unknown[] }).details.length).toBeLessThanOrEqual(10);
      }
    },
  },
  {
    name: 'a burst of 20,000 messages from one connection',
    async run() {
      const peer = await open();
      for (let i = 0; i < 20_000; i += 1) peer.send(greet(i));
      await peer.closed();
      await expect.poll(() => server.output(), { timeout: 5000, interval: 50 }).toContain('too many messages waiting');
    },
  },
  {
    name: 'a large frame before the handshake',
    async run() {
      const peer = await open({ connect: false });
      const answer = nextMessage(peer, (m) => m.msg === 'error');
      peer.sendRaw(hugeArrayFrame());
      // After a handshake this frame is answered 'Array too long', as in the first case; here the
      // missing handshake decides first.
      expect(await answer).toEqual({ msg: 'error', reason: 'Must connect first' });
      // The refusal must leave the socket usable: the same connection still completes its
      // handshake.
      peer.send({ msg: 'connect', version: '1' });
      await nextMessage(peer, (m) => m.msg === 'connected');
    },
  },
  {
    name: 'a backtracking pattern in "Teams.find", as the manager',
    async run() {
      const manager = await signedIn('manager');
      for (const terms of ['^(.|.)*x$', /^(.|.)*x$/]) {
        const { result } = await answeredMeanwhile(manager.call('Teams.find', { conditions: { conditions: { terms } } }));
        expect(result).toMatchObject({ totalCount: 0 });
      }
      const { error } = await manager.call('Teams.find', { conditions: { conditions: { terms: '(a)\\1' } } });
      expect(error).toMatchObject({ error: 'validation-error' });
    },
  },
  {
    name: 'patterns that backtrack for ages in "Incidents.find", as a reader, as operators and as EJSON literals',
    async run() {
      const reader = await signedIn('reader');
      // A nested repetition such as (.*)* lets a backtracking matcher divide one text in
      // exponentially many ways before it finds the final x missing. The variants put it behind a
      // fixed start, in another field, under $or and in both spellings.
      for (const conditions of [
        { description: { $regex: '^<p>(\\w+\\s?)*$' } },
        { title: { $regex: '^(.*)*x$' } },
        { title: { $regex: '^.{12}(.*)*x$' } },
        // Sent as {"$regexp": "^(.*)*x$", "$flags": ""}.
        { title: /^(.*)*x$/ },
        { $or: [{ title: /^.{12}(.*)*x$/i }, { description: /^<p>(\w+\s?)*$/ }] },
      ]) {
        const { result } = await answeredMeanwhile(reader.call('Incidents.find', { conditions }));
        expect(result, JSON.stringify(conditions)).toMatchObject({ totalCount: 0, items: [] });
      }
      // An ordinary pattern still finds its one incident, so the empty answers above don't come
      // from patterns being ignored or never matching.
      const prefix = await answeredMeanwhile(reader.call('Incidents.find', { conditions: { title: { $regex: '^Card' } } }));
      expect(prefix.result).toMatchObject({ totalCount: 1, items: [{ title: 'Card payments refused in every shop' }] });
      const refused = await answeredMeanwhile(reader.call('Incidents.find', { conditions: { title: /(?=C)ard/ } }));
      expect(refused.error).toMatchObject({ error: 'validation-error' });
    },
  },
  {
    name: 'an export whose conditions backtrack for ages, as a reader',
    async run() {
      const reader = await signedIn('reader');
      const conditions = { $or: [{ title: /^(.*)*x$/ }, { description: { $regex: '^<p>(\\w+\\s?)*$' } }, { title: { $regex: '^.{12}(.*)*x$' } }] };
      expect(await reader.call('Report.csvData.send', { dataType: 'incidents', conditions })).toEqual({ result: undefined });
      // The job runs at once, on the server's one thread: calls keep being answered meanwhile.
      for (let i = 0; i < 10; i += 1) await answeredMeanwhile(new Promise((resolve) => setTimeout(resolve, 20)));
      const legacy = await reader.call('Report.csvData.send', { dataType: 'incidents', conditions: { title: '[RegExp]/^(.*)*x$/' } });
      expect(legacy.error).toMatchObject({ error: 'validation-error' });
    },
  },
  {
    name: 'a long backtracking regular-expression literal in "Users.find", as the administrator',
    async run() {
      const admin = await signedIn('admin');
      // This source has 1,008 characters. The short pattern sent afterwards for the same field
      // finds its user, so patterns as such stay allowed.
      const pattern = new RegExp(`^(a|a)*${'x'.repeat(1000)}$`);
      const { error } = await admin.call('Users.find', { conditions: { firstName: pattern } });
      expect(error).toMatchObject({ error: 'validation-error' });
      const { result } = await admin.call('Users.find', { conditions: { firstName: /^Morgan$/ } });
      expect(result).toMatchObject({ totalCount: 1 });
    },
  },
  {
    name: 'a 600 kB search text',
    async run() {
      const reader = await signedIn('reader');
      const { error } = await reader.call('Users.findFromSearchedText', { searchedText: 'ab '.repeat(200_000) });
      expect(error).toMatchObject({ error: 'validation-error' });
    },
  },
  {
    name: 'a reader opening 20,000 team-card subscriptions',
    async run() {
      const reader = await signedIn('reader');
      const teams = (await reader.call('Teams.findFromSearchedText', { searchedText: 'a', childrenNeedParentTeams: false })).result as Array<{ _id: string }>;
      const teamId = teams[0]._id;
      let ready = 0;
      let refused = 0;
      const done = new Promise<void>((resolve) => {
        reader.socket.on('message', (data) => {
          const message = JSON.parse(data.toString()) as DdpMessage;
          // One ready message may confirm several subscriptions, so its ids are counted; a nosub
          // stands for one.
          if (message.msg === 'ready') ready += (message.subs as string[]).length;
          // A nosub with another error is not counted, so the sum falls short and the case runs
          // into a timeout instead of passing.
          if (message.msg === 'nosub' && (message.error as { error?: string } | undefined)?.error === 'too-many-subscriptions') refused += 1;
          if (ready + refused === 20_000) resolve();
        });
      });
      // In steps, so that the messages never pile up unanswered (a burst is closed, above).
      for (let i = 0; i < 20_000; i += 1) {
        reader.send({ msg: 'sub', id: `flood${i}`, name: 'Teams:ById:Public', params: [teamId] });
        // At i = 999 a thousand are sent and at least 700 must be answered before the next hundred
        // go out, so at most 400 are ever unanswered.
        if (i % 100 === 99) await expect.poll(() => ready + refused, { timeout: 20_000, interval: 2 }).toBeGreaterThan(i - 300);
      }
      await done;
      expect(ready).toBeLessThanOrEqual(500);
      expect(refused).toBeGreaterThanOrEqual(19_500);
    },
  },
  {
    name: 'a client that never reads its socket',
    async run() {
      const before = residentMegabytes();
      const peer = await open();
      // Without a reader the socket buffers fill first, and from then on the answers gather in the
      // server.
      peer.socket.pause();
      // In steps, so that the messages never pile up unanswered: what piles up is the answers.
      // A busy machine drains its socket buffers later, so it goes on until the server gives up.
      const closedForUnread = () => server.output().includes('its unread data passed the limit');
      for (let i = 0; i < 30_000 && !closedForUnread(); i += 1) {
        peer.send(greet(i));
        // A fixed pause, as answers on a paused socket can't be counted the way the subscription
        // case does.
        if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await expect.poll(() => server.output(), { timeout: 20_000, interval: 100 }).toContain('its unread data passed the limit');
      expect(residentMegabytes() - before).toBeLessThan(300);
      // A paused socket doesn't reach the end of its stream, so the wait for the close needs
      // reading to resume first.
      peer.socket.resume();
      await peer.closed();
    },
  },
  {
    name: 'a page of another origin opening a DDP socket',
    async run() {
      await expect(open({ headers: { origin: 'http://evil.example' } })).rejects.toThrow('HTTP 403');
      // A loopback name is not enough: isOriginAccepted compares whole origins, with the port
      // taken from the Host header.
      await expect(open({ headers: { origin: 'http://localhost:1' } })).rejects.toThrow('HTTP 403');
      expect(await open({ headers: { origin: `http://127.0.0.1:${server.port}` } })).toBeDefined();
    },
  },
];

describe('a hostile peer', () => {
  it.each(attacks)('leaves a clean connection answered: $name', async (attack) => {
    const probe = await PingProbe.start(url);
    try {
      await attack.run();
    } finally {
      // The probe stops before the clients close, so their closing is not measured. All this runs
      // after a failed case too, and the figure is recorded before it is checked; if both fail,
      // the ping's failure is the one reported.
      const worst = await probe.stop();
      worstPings[attack.name] = worst;
      await Promise.all(opened.splice(0).map((client) => client.close()));
      expect(worst).toBeLessThan(WORST_PING_MS);
    }
  }, 60_000);
});
