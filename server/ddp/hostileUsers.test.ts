// Hostile callers of a development server process, over sockets: an anonymous peer at the
// development user methods, and one reader holding all the connections and subscriptions it
// can. Each runs while a clean connection times its pings.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient, type DdpMessage } from '../../test/ddpTestClient';
import { attackWhilePinging } from '../../test/support/pingProbe';
import { type ServerProcess, startServerProcess } from '../../test/support/serverProcess';
import { CONNECTION_BUDGET, USER_BUDGET } from './session';

const PASSWORD = 'Hostile-users-2345';
const P99_PING_MS = 100;

let server: ServerProcess;
let url: string;
/**
 * Shared by the attacks: each run of the probe is handed this object, and the teardown prints it
 * once after the last test.
 */
const figures: Record<string, Record<string, number>> = {};

beforeAll(async () => {
  server = await startServerProcess(['--development'], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  url = `ws://127.0.0.1:${server.port}/websocket`;
}, 30_000);

afterAll(async () => {
  console.log('Hostile users:', figures);
  // The server is still undefined when its start failed in beforeAll; the optional call then keeps
  // the teardown from adding a second error.
  await server?.stop();
});

/**
 * Clients opened by open(), and so by signedIn() too, are kept here until a test's cleanUp closes
 * them, including those from an attack's prepare step.
 */
const opened: DdpTestClient[] = [];
async function open(): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  opened.push(client);
  return client;
}

async function signedIn(username: string): Promise<{ client: DdpTestClient; id: string; token: string }> {
  const client = await open();
  // The login sends the hex SHA-256 digest, not the password itself. The same password serves the
  // usernames used here: reader, manager and demo.
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  const { result, error } = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  expect(error).toBeUndefined();
  return { client, ...(result as { id: string; token: string }) };
}

/**
 * Linux only, since it reads the process's status under /proc. VmRSS is given in kilobytes, so
 * 51200 becomes 50; a status without that line counts as 0.
 */
const residentMegabytes = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const newUser = (username: string) => ({
  username, firstName: 'Eve', lastName: 'Intruder', jobTitle: 'Intruder', enabled: true, teamIds: [],
  contactInfos: [{ type: 'email', email: `${username}@example.com` }], setPasswordWithEnrollment: false, isUsingExternalAuth: false,
});

interface Attack {
  name: string;
  /** What the attack needs before the probe starts. */
  prepare?(): Promise<void>;
  /**
   * Passed on as a bare function, detached from its object, so a body must not use `this`.
   */
  run(): Promise<Record<string, number>>;
}

/**
 * Set by the second attack's prepare and read by its run: the signed-in manager, the incident both
 * work on, and the time of an update with the reader gone.
 */
let manager: DdpTestClient;
let incidentId: string;
let bareUpdateMs = 0;
/**
 * Times the whole round trip of the method call. Pass a title the incident doesn't have yet: an
 * equal value is no change, and a client waiting for a 'changed' message would not get one.
 */
const updateIncident = async (title: string) => {
  const startedAt = performance.now();
  const { error } = await manager.call('Incidents.update', { _id: incidentId, title });
  expect(error).toBeUndefined();
  return performance.now() - startedAt;
};

const attacks: Attack[] = [
  {
    name: 'an anonymous peer and a reader at the development user methods',
    async run() {
      const reader = await signedIn('reader');
      // Asks for a new first name and a role at once. The search for 'Robin' further down would
      // miss the reader if the name had been written.
      const update = {
        _id: reader.id, isUsingExternalAuth: false, firstName: 'Eve', lastName: 'Intruder', username: 'reader', contactInfos: [],
        roles: { 'Admin:Users:UpdateRoles': true },
      };
      const callers = [
        { caller: await open(), refusal: 'Global.error.authenticationRequired' },
        { caller: reader.client, refusal: 'Global.error.permissionDenied' },
      ];
      for (const { caller, refusal } of callers) {
        expect((await caller.call('Users.addDev', newUser('intruder'))).error).toMatchObject({ error: refusal });
        expect((await caller.call('Users.updateDev', update)).error).toMatchObject({ error: refusal });
        expect((await caller.call('Users.deleteDev', {})).error).toMatchObject({ error: refusal });
      }
      // Every account is still there, as it was; an administrator still may use them.
      const admin = await signedIn('demo');
      // An error alone doesn't prove that nothing was stored, so the accounts are searched as
      // well.
      expect((await admin.client.call('Users.find', { conditions: { username: 'intruder' } })).result).toMatchObject({ totalCount: 0 });
      expect((await admin.client.call('Users.find', { conditions: { username: 'reader', firstName: 'Robin' } })).result).toMatchObject({ totalCount: 1 });
      // The same shape of argument succeeds for an administrator, which shows that the refusals
      // above came from who was calling and not from a malformed user.
      expect((await admin.client.call('Users.addDev', newUser('developer'))).result).toEqual(expect.any(String));
      return {};
    },
  },
  {
    name: 'a reader opening twenty connections of 500 identical subscriptions while the incident is updated',
    async prepare() {
      manager = (await signedIn('manager')).client;
      const reader = await signedIn('reader');
      await reader.client.subscribe('Incidents:MaximumBroadcast');
      // Takes the first incident the subscription delivered. With none, the id is undefined and
      // the next line fails.
      [incidentId] = [...(reader.client.collections.get('incidents')?.keys() ?? [])];
      expect(incidentId).toEqual(expect.any(String));
      // Once before, so the figure below is a warm update's, and once more without subscribers.
      await updateIncident('Card payments refused in every shop (first update)');
      await reader.client.close();
      bareUpdateMs = await updateIncident('Card payments refused in every shop (second update)');
    },
    async run() {
      const first = await signedIn('reader');
      const readers = [first.client];
      // Starts at 1 because the password sign-in above is already the first of the twenty. The
      // others resume with its token, so they all belong to one user.
      for (let i = 1; i < 20; i += 1) {
        const client = await open();
        expect((await client.call('login', { resume: first.token })).error).toBeUndefined();
        readers.push(client);
      }
      // The newest sign-ins win: the oldest connections are let go.
      await Promise.all(readers.slice(0, 20 - USER_BUDGET.connections).map((client) => client.closed()));
      const live = readers.slice(20 - USER_BUDGET.connections);
      const before = residentMegabytes();
      let ready = 0;
      let refused = 0;
      const holding = new Set<DdpTestClient>();
      const answered = live.map(
        (client, c) =>
          new Promise<void>((resolve) => {
            // Counts this connection's answers, ready or refused; its promise resolves once every
            // subscription it asked for has one.
            let seen = 0;
            // Attached before anything is sent, so no answer can arrive unheard.
            client.socket.on('message', (data) => {
              const message = JSON.parse(data.toString()) as DdpMessage;
              // Leaves out messages about other subscriptions. The "x" closes the connection's
              // index, so "s1x" doesn't match an id such as "s10x0".
              const mine = (id: unknown) => typeof id === 'string' && id.startsWith(`s${c}x`);
              if (message.msg === 'ready') {
                // One ready message may name several subscriptions, so its ids are counted one by
                // one.
                for (const id of (message.subs as string[]).filter(mine)) {
                  ready += 1;
                  seen += 1;
                  holding.add(client);
                }
              }
              if (message.msg === 'nosub' && mine(message.id)) {
                expect(message.error).toMatchObject({ error: 'too-many-subscriptions' });
                refused += 1;
                seen += 1;
              }
              if (seen === CONNECTION_BUDGET.subscriptions) resolve();
            });
          }),
      );
      const subscribingAt = performance.now();
      for (const [c, client] of live.entries()) {
        for (let i = 0; i < CONNECTION_BUDGET.subscriptions; i += 1) {
          client.send({ msg: 'sub', id: `s${c}x${i}`, name: 'Incidents:ById:Informed', params: [incidentId] });
        }
      }
      await Promise.all(answered);
      const subscribeMs = performance.now() - subscribingAt;
      const grownMegabytes = residentMegabytes() - before;
      expect(ready).toBe(USER_BUDGET.subscriptions);
      // Every request was answered one way or the other. With 4 live connections of 500 and a user
      // budget of 1000, 1000 would be ready and 1000 refused.
      expect(refused).toBe(live.length * CONNECTION_BUDGET.subscriptions - ready);

      // The waits are set up before the update, or a fast 'changed' could be missed. Only
      // connections with an accepted subscription are asked, as the others have nothing to hear.
      const changed = [...holding].map((client) => client.next((m) => m.msg === 'changed' && m.id === incidentId, 10_000));
      const updateMs = await updateIncident('Card payments refused in every shop (third update)');
      await Promise.all(changed);
      // Each its own observer, these subscriptions made the update ten times slower.
      expect(updateMs).toBeLessThan(250);
      expect(grownMegabytes).toBeLessThan(50);
      return { subscriptionsHeld: ready, subscriptionsRefused: refused, grownMegabytes: Math.round(grownMegabytes), subscribeMs: Math.round(subscribeMs), updateMs: Math.round(updateMs), updateWithoutThemMs: Math.round(bareUpdateMs) };
    },
  },
];

describe('a hostile user of a development server', () => {
  it.each(attacks)('leaves a clean connection answered: $name', async (attack) => {
    // Runs before the probe, so its sign-ins and warm-up updates don't count against the ping
    // limit.
    await attack.prepare?.();
    // splice(0) empties the list as it hands the clients over, so the next attack starts with none
    // of these.
    const cleanUp = () => Promise.all(opened.splice(0).map((client) => client.close()));
    await attackWhilePinging(url, attack.name, attack.run, { figures, p99LimitMs: P99_PING_MS, intervalMs: 10, cleanUp });
  }, 60_000);
});
