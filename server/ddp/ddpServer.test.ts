/*
 * Drives a real DdpServer over WebSocket and HTTP on a loopback port and checks what comes back on
 * the wire. Small methods and publications are registered once, then the server starts, and tests
 * talk to it through clients from `open`. A write goes from a method through the shared listener
 * set into the publications that watch it, then out as data messages the client merges into
 * documents. Captured log lines and the list of open clients are shared between tests, so clients
 * are closed after each one. Tests that need other heartbeats or a static folder start a server of
 * their own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SimpleSchema from 'simpl-schema';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MeteorError } from '../../src/connection/runtime/meteorError';
import type { MethodInvocation } from '../../src/connection/runtime/runtimeTypes';
import { DdpTestClient } from '../../test/ddpTestClient';
import { publish } from '../publications/registry';
import type { PublishContext } from '../publications/subscription';
import { configureLogger } from '../runtime/logger';
import { clientAddressOf, DdpServer, proxiedAddressOf } from './ddpServer';
import { registerMethods } from './methodTable';
import { FRAME_LIMITS, ID_LIST_FRAME_LIMITS } from './protocol';
import { CONNECTION_BUDGET } from './session';
import { PingProbe } from '../../test/support/pingProbe';

/**
 * Collects the server's log lines for the whole run. A test that must tie a line to its own call
 * empties the list first; one that looks for a text no other test causes can search all of it.
 */
const logLines: string[] = [];
configureLogger({ level: 'debug', write: (_stream, line) => logLines.push(line) });

// A tiny observable source standing in for the store: publications watch it, methods write it.
type Listener = { added(id: string, f: Record<string, unknown>): void; changed(id: string, f: Record<string, unknown>): void };
/**
 * Holds one entry per running `Test.items` subscription, over all connections. `Test.write` walks
 * it synchronously, so the changes are handed to the subscriptions before the method returns its
 * result.
 */
const listeners = new Set<Listener>();

let server: DdpServer;
let url: string;
let port: number;
const clients: DdpTestClient[] = [];

/**
 * With `connect: false` the DDP handshake is left to the test, which can then send a wrong version
 * or call too early. The client is listed for closing only once its socket has opened.
 */
async function open(options: { connect?: boolean } = {}): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url, options);
  clients.push(client);
  return client;
}

// Registration comes before listening, so the first client already finds the methods and
// publications.
beforeAll(async () => {
  registerMethods({
    'Test.echo': (...params: unknown[]) => params,
    'Test.nothing': () => undefined,
    'Test.date': () => ({ when: new Date('2024-05-01T10:00:00Z') }),
    'Test.refuse': () => {
      throw new MeteorError('Test.error.refused', 'Refused for the test', { field: 'x' });
    },
    'Test.crash': () => {
      // The text must turn up in the log and stay out of the answer, so it is one that nothing
      // else here produces.
      throw new Error('secret internals');
    },
    'Test.validate': (args: unknown) => {
      new SimpleSchema({ name: String }).validator()(args as Record<string, unknown>);
    },
    'Test.slow': async (ms: unknown) => {
      await new Promise((resolve) => setTimeout(resolve, Number(ms)));
      return 'slow';
    },
    'Test.slowUnblocked': async function (this: MethodInvocation, ms: unknown) {
      // Unblocking has to come before the wait: it lets the connection's next message start while
      // this body is still sleeping. After the wait it would change nothing in the order of
      // results.
      this.unblock?.();
      await new Promise((resolve) => setTimeout(resolve, Number(ms)));
      return 'slow';
    },
    'Test.write': (id: unknown, fields: unknown) => {
      // Goes to each watching subscription whatever ids it published, so tests write only to ids
      // their own subscription holds.
      for (const listener of listeners) listener.changed(id as string, fields as Record<string, unknown>);
      return 'written';
    },
    'Test.signIn': function (this: MethodInvocation, userId: unknown) {
      this.setUserId?.(userId as string | null);
    },
  });
  // A plain function, since the publication context arrives as `this`; the arrow functions inside
  // keep that same context for later writes.
  publish('Test.items', function (this: PublishContext, ...ids: unknown[]) {
    const fields = (id: string) => ({ label: `item ${id}`, shared: 'same' });
    for (const id of ids as string[]) this.added('items', id, fields(id));
    const listener: Listener = {
      added: (id, f) => this.added('items', id, f),
      changed: (id, f) => this.changed('items', id, f),
    };
    listeners.add(listener);
    // Without this a stopped subscription would go on receiving writes. It also matters when the
    // user changes: the handler runs again and adds a new listener, so the old one has to go.
    this.onStop(() => listeners.delete(listener));
    this.ready();
  });
  // Publishes the same document as `Test.items` with one field of its own, and watches no writes.
  // Its label therefore stays "item a" after a write, which makes the fallback between publishers
  // visible.
  publish('Test.itemsWithExtra', function (this: PublishContext, id: unknown) {
    this.added('items', id as string, { label: `item ${String(id)}`, extra: 1 });
    this.ready();
  });
  publish('Test.failing', function () {
    throw new MeteorError('Test.error.sub', 'No access');
  });
  publish('Test.mine', function (this: PublishContext) {
    // The id is the same for any user, so going from one user to the next shows as a change of one
    // document rather than a removal and an addition.
    if (this.userId) this.added('owners', 'me', { userId: this.userId });
    this.ready();
  });
  // A minute between heartbeats keeps pings out of the message lists that tests compare exactly.
  server = new DdpServer({ prefixes: ['demo'], staticRoot: null, heartbeatIntervalMs: 60_000, heartbeatTimeoutMs: 60_000 });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening.
  port = (await server.listen(0, '127.0.0.1')).port;
  url = `ws://127.0.0.1:${port}/websocket`;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice here.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(async () => {
  await server.close();
});

describe('connection', () => {
  it('answers connect with connected and a session id, and a version it lacks with failed', async () => {
    const client = await open();
    const connected = await client.waitFor((m) => m.msg === 'connected');
    expect(connected.session).toEqual(expect.any(String));

    const old = await open({ connect: false });
    // The client offers only versions the server lacks; the server names "1", the one it speaks,
    // and then ends the connection, which the last line of the test waits for.
    old.send({ msg: 'connect', version: 'pre2', support: ['pre2', 'pre1'] });
    expect(await old.waitFor((m) => m.msg === 'failed')).toEqual({ msg: 'failed', version: '1' });
    await old.closed();
  });

  it('asks to connect first, then answers pings with their id', async () => {
    const client = await open({ connect: false });
    client.send({ msg: 'method', id: '1', method: 'Test.echo', params: [] });
    expect(await client.waitFor((m) => m.msg === 'error')).toMatchObject({ reason: 'Must connect first' });
    client.send({ msg: 'connect', version: '1' });
    await client.waitFor((m) => m.msg === 'connected');
    client.send({ msg: 'ping', id: 'p1' });
    client.send({ msg: 'ping' });
    // The ping without an id was sent last and pongs come back in order, so once its pong is here
    // the one for "p1" must be too.
    await client.waitFor((m) => m.msg === 'pong' && m.id === undefined);
    expect(client.messages.filter((m) => m.msg === 'pong')).toEqual([{ msg: 'pong', id: 'p1' }, { msg: 'pong' }]);
  });

  it('pings an idle client and drops it when nothing comes back', async () => {
    // Short times let the test see a whole cycle: a ping after about 40 ms of silence, then a drop
    // when 60 ms more bring nothing.
    const quick = new DdpServer({ prefixes: [], heartbeatIntervalMs: 40, heartbeatTimeoutMs: 60 });
    const quickPort = (await quick.listen(0, '127.0.0.1')).port;
    try {
      const quiet = await DdpTestClient.open(`ws://127.0.0.1:${quickPort}/websocket`);
      const alive = await DdpTestClient.open(`ws://127.0.0.1:${quickPort}/websocket`);
      // This listener is what sets the two clients apart: it answers pings by hand, while the
      // quiet client leaves them unanswered.
      alive.socket.on('message', (data) => {
        if (String(data).includes('"ping"')) alive.send({ msg: 'pong' });
      });
      await quiet.waitFor((m) => m.msg === 'ping');
      await quiet.closed();
      // The client may see its socket close before the server has removed the session, so the
      // count is polled instead of read once.
      await vi.waitFor(() => expect(quick.sessions.size).toBe(1));
      expect(alive.socket.readyState).toBe(alive.socket.OPEN);
      await alive.close();
    } finally {
      await quick.close();
    }
  });

  it.each([
    ['not JSON', '{nope', 'Parse error'],
    ['a list', '[1,2]', 'Bad request'],
    ['an unknown msg', '{"msg":"launch"}', 'Bad request'],
    ['no msg', '{"id":"1"}', 'Bad request'],
    ['a method without id', '{"msg":"method","method":"Test.echo"}', 'Malformed method invocation'],
    ['method params that are no list', '{"msg":"method","id":"1","method":"Test.echo","params":{"a":1}}', 'Malformed method invocation'],
    ['a sub without name', '{"msg":"sub","id":"s"}', 'Malformed subscription'],
    ['a second connect', '{"msg":"connect","version":"1"}', 'Already connected'],
  ])('refuses %s with a DDP error and keeps serving', async (_case, frame, reason) => {
    const client = await open();
    client.sendRaw(frame);
    expect(await client.waitFor((m) => m.msg === 'error')).toMatchObject({ msg: 'error', reason });
    // An ordinary call on the same connection proves that the bad frame cost the client an error
    // message and not its session.
    expect(await client.call('Test.echo', 1)).toEqual({ result: [1] });
  });

  // The array cases sit just over their limits: `arrayLength` repeated items plus the final one
  // make `arrayLength + 1`. The perimeter method is measured against the larger id list limit, so
  // its frame has to be longer to be refused.
  it.each([
    ['a text field holding a long array', `{"msg":"method","id":"1","method":"Test.echo","params":[[${'0,'.repeat(FRAME_LIMITS.arrayLength)}0]]}`, 'Array too long'],
    [
      'a list of ids longer than even the perimeter check takes',
      `{"msg":"method","id":"1","method":"Incidents.areIncidentsInTeamsPerimeter","params":[{"incidentIds":[${'"a",'.repeat(ID_LIST_FRAME_LIMITS.arrayLength)}"a"]}]}`,
      'Array too long',
    ],
    ['too deep a nesting', `{"msg":"method","id":"1","method":"Test.echo","params":${'['.repeat(40)}${']'.repeat(40)}}`, 'Frame too deep'],
    ['a key longer than any field name', `{"msg":"method","id":"1","method":"Test.echo","params":[{"${'k'.repeat(300)}":1}]}`, 'Key too long'],
  ])('refuses %s before parsing it', async (_case, frame, reason) => {
    const client = await open();
    client.sendRaw(frame);
    expect(await client.waitFor((m) => m.msg === 'error')).toEqual({ msg: 'error', reason });
    // Brackets and an escaped quote inside a string are text, not structure. This call would fail
    // if the check before parsing counted them as nesting or lost track of where the string ends.
    expect(await client.call('Test.echo', [1, [2]], { 'a.b': '[{"' })).toEqual({ result: [[1, [2]], { 'a.b': '[{"' }] });
  });

  it('tells the caller of the first few field errors only', async () => {
    const client = await open();
    // Fifty keys the schema doesn't know give far more than ten errors, so a length of exactly 10
    // shows the list was cut.
    const { error } = await client.call('Test.validate', Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`extra${i}`, i])));
    expect(error).toMatchObject({ error: 'validation-error' });
    expect((error?.details as unknown[]).length).toBe(10);
  });

  it('closes a connection whose messages pile up behind a slow call, answering a clean connection meanwhile', async () => {
    const probe = await PingProbe.start(url);
    const client = await open();
    // The call keeps the connection's queue blocked for two seconds, long enough for the messages
    // sent next to pile up instead of being worked off.
    client.send({ msg: 'method', id: 'slow', method: 'Test.slow', params: [2000] });
    // The `<=` is deliberate for the count: it sends `queuedMessages + 1` messages, one more than
    // may wait.
    for (let i = 0; i <= CONNECTION_BUDGET.queuedMessages; i += 1) client.sendRaw(`{"msg":"unsub","id":"u${i}"}`);
    await client.closed();
    // The probe runs on its own connection, so this bounds how far one client's flood may hold up
    // another.
    expect(await probe.stop()).toBeLessThan(500);
    expect(logLines.join('\n')).toContain('too many messages waiting');
  });

  it('closes the socket of a frame over 7 MB and keeps accepting connections', async () => {
    const client = await open();
    client.sendRaw(JSON.stringify({ msg: 'method', id: '1', method: 'Test.echo', params: ['x'.repeat(FRAME_LIMITS.bytes + 10)] }));
    // 1009 is the WebSocket close code for a message too big. The padding alone exceeds the limit
    // by 10 bytes, before the JSON around it is counted.
    expect(await client.closed()).toBe(1009);
    const next = await open();
    expect(await next.call('Test.echo', 'ok')).toEqual({ result: ['ok'] });
  });
});

describe('methods', () => {
  // Each row gives a method, its parameters and the whole answer. The exact comparison matters for
  // errors: a field added to or missing from the error object fails the row.
  it.each([
    ['a result', 'Test.echo', [1, 'two'], { result: [1, 'two'] }],
    ['no result', 'Test.nothing', [], { result: undefined }],
    ['a date kept as a date', 'Test.date', [], { result: { when: new Date('2024-05-01T10:00:00Z') } }],
    [
      'a method error as sent',
      'Test.refuse',
      [],
      {
        error: {
          error: 'Test.error.refused',
          reason: 'Refused for the test',
          details: { field: 'x' },
          errorType: 'Meteor.Error',
          message: 'Refused for the test [Test.error.refused]',
        },
      },
    ],
    [
      'an unknown method',
      'Nope.nothing',
      [],
      { error: { error: 404, reason: "Method 'Nope.nothing' not found", errorType: 'Meteor.Error', message: "Method 'Nope.nothing' not found [404]" } },
    ],
    ['a collection write method, which is not offered', '/users/insert', [{}], { error: expect.objectContaining({ error: 404 }) }],
  ])('answers %s', async (_case, method, params, expected) => {
    const client = await open();
    expect(await client.call(method, ...params)).toEqual(expected);
  });

  it('turns a schema refusal into "validation-error" with its details', async () => {
    const client = await open();
    const { error } = await client.call('Test.validate', { name: 3 });
    expect(error).toMatchObject({ error: 'validation-error', errorType: 'Meteor.Error', reason: 'Name must be of type String' });
    expect(error?.details).toEqual([expect.objectContaining({ name: 'name', type: 'expectedType' })]);
  });

  it('hides an internal fault from the caller and logs it', async () => {
    const client = await open();
    // Emptied in place, because the logger's `write` callback keeps pushing to this same array.
    logLines.length = 0;
    expect(await client.call('Test.crash')).toEqual({
      error: { error: 500, reason: 'Internal server error', errorType: 'Meteor.Error', message: 'Internal server error [500]' },
    });
    expect(logLines.some((line) => line.includes("Exception while invoking method 'Test.crash'") && line.includes('secret internals'))).toBe(true);
  });

  it('runs a connection’s calls in order, unless a body unblocks', async () => {
    const client = await open();
    // Both calls are sent before either is awaited, so the server holds them together. The arrival
    // order is read from the client's messages, since `Promise.all` resolves the same way in
    // either order.
    const slow = client.call('Test.slow', 60);
    const fast = client.call('Test.echo', 'fast');
    await Promise.all([slow, fast]);
    const results = client.messages.filter((m) => m.msg === 'result').map((m) => m.result);
    expect(results).toEqual(['slow', ['fast']]);

    const other = await open();
    await Promise.all([other.call('Test.slowUnblocked', 60), other.call('Test.echo', 'fast')]);
    expect(other.messages.filter((m) => m.msg === 'result').map((m) => m.result)).toEqual([['fast'], 'slow']);
  });

  it("sends the data messages of a call's writes before its result and updated", async () => {
    const client = await open();
    await client.subscribe('Test.items', 'a');
    // Counts the messages received so far, so that `since(mark)` leaves out the handshake and the
    // subscription's own data.
    const mark = client.messages.length;
    await client.call('Test.write', 'a', { label: 'renamed' });
    const kinds = client.since(mark).map((m) => m.msg);
    // The order lets a caller rely on its local documents already showing the write when the
    // result arrives.
    expect(kinds).toEqual(['changed', 'result', 'updated']);
    expect(client.doc('items', 'a')).toEqual({ _id: 'a', label: 'renamed', shared: 'same' });
  });
});

describe('subscriptions and the merge box', () => {
  it('answers an unknown publication and a failing one with nosub and the error', async () => {
    const client = await open();
    const unknown = await client.subscribe('Nope');
    expect(unknown.message).toMatchObject({ msg: 'nosub', error: { error: 404, reason: "Subscription 'Nope' not found" } });
    const failing = await client.subscribe('Test.failing');
    expect(failing.message).toMatchObject({ msg: 'nosub', error: { error: 'Test.error.sub', reason: 'No access' } });
    // Unsubscribing an id that was never subscribed is still answered, so a client waiting for
    // `nosub` doesn't hang.
    expect(await client.unsubscribe('never')).toEqual({ msg: 'nosub', id: 'never' });
  });

  it('keeps a document two subscriptions publish until both stop', async () => {
    const client = await open();
    const first = await client.subscribe('Test.items', 'a', 'b');
    const second = await client.subscribe('Test.itemsWithExtra', 'a');
    expect(client.doc('items', 'a')).toEqual({ _id: 'a', label: 'item a', shared: 'same', extra: 1 });
    // Both published "a": the second added only what it brought.
    expect(client.messages.filter((m) => m.msg === 'added' && m.id === 'a')).toHaveLength(1);

    await client.unsubscribe(first.id);
    // `shared` came only from the first subscription and goes with it, while `label` stays because
    // the second publishes it too. Document "b" had no other publisher and disappears.
    expect(client.doc('items', 'a')).toEqual({ _id: 'a', label: 'item a', extra: 1 });
    expect(client.doc('items', 'b')).toBeUndefined();

    await client.unsubscribe(second.id);
    expect(client.doc('items', 'a')).toBeUndefined();
  });

  it('shows a field from the first publisher and falls back to the other when it stops', async () => {
    const client = await open();
    const first = await client.subscribe('Test.items', 'a');
    await client.subscribe('Test.itemsWithExtra', 'a');
    // Only the first subscription watches writes; its value is the one shown.
    await client.call('Test.write', 'a', { label: 'from first' });
    expect(client.doc('items', 'a')?.label).toBe('from first');
    const mark = client.messages.length;
    await client.unsubscribe(first.id);
    // The write reached only the first subscription, so the second still holds "item a". Stopping
    // the first sends one message that both restores that label and clears `shared`.
    expect(client.since(mark)).toContainEqual({ msg: 'changed', collection: 'items', id: 'a', fields: { label: 'item a' }, cleared: ['shared'] });
  });

  it("reruns the subscriptions for the connection's new user and sends only what differs", async () => {
    const client = await open();
    await client.subscribe('Test.mine');
    await client.subscribe('Test.items', 'a');
    const mark = client.messages.length;
    await client.call('Test.signIn', 'u1');
    expect(client.doc('owners', 'me')).toEqual({ _id: 'me', userId: 'u1' });
    await client.call('Test.signIn', 'u2');
    await client.call('Test.signIn', null);
    // The rerun of `Test.items` publishes "a" with the same fields as before, so it must leave no
    // trace here. Only "me" differs: added for u1, changed for u2, removed when the user becomes
    // null.
    const data = client.since(mark).filter((m) => ['added', 'changed', 'removed'].includes(m.msg as string));
    expect(data).toEqual([
      { msg: 'added', collection: 'owners', id: 'me', fields: { userId: 'u1' } },
      { msg: 'changed', collection: 'owners', id: 'me', fields: { userId: 'u2' } },
      { msg: 'removed', collection: 'owners', id: 'me' },
    ]);
  });
});

describe('the client address', () => {
  // Carries just the two members the address functions read, hence the cast.
  const requestFrom = (remoteAddress: string, headers: Record<string, string> = {}) =>
    ({ socket: { remoteAddress }, headers }) as unknown as IncomingMessage;

  // The first row also covers an IPv4 address written in IPv6 form, whose "::ffff:" prefix is cut
  // off. The second gives the header name in mixed case, though Node keeps header names in lower
  // case, so the lookup has to convert it.
  it.each([
    ['the socket, without a trusted proxy', requestFrom('::ffff:10.0.0.7', { 'x-forwarded-for': '1.2.3.4' }), undefined, '10.0.0.7', null],
    ['the last entry the trusted proxy added', requestFrom('127.0.0.1', { 'x-forwarded-for': 'forged, 10.1.1.1' }), 'X-Forwarded-For', '10.1.1.1', '10.1.1.1'],
    ['the socket when the proxy gave none', requestFrom('127.0.0.1'), 'x-forwarded-for', '127.0.0.1', null],
  ])('is %s', (_case, request, header, address, proxied) => {
    expect(clientAddressOf(request, header)).toBe(address);
    // Only the proxy's word tells clients apart: many may share the socket's address.
    expect(proxiedAddressOf(request, header)).toBe(proxied);
  });
});

describe('HTTP and hosts', () => {
  function fetchText(atPort: number, urlPath: string, host: string): Promise<{ status: number; body: string; type?: string }> {
    return new Promise((resolve, reject) => {
      // Always connects to loopback and sets the host header separately, so no name needs
      // resolving. The path goes out as written, which keeps "/../" intact for the static file
      // test.
      const req = request({ host: '127.0.0.1', port: atPort, path: urlPath, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
      });
      req.on('error', reject);
      req.end();
    });
  }
  const get = async (urlPath: string, host: string) => (await fetchText(port, urlPath, host)).status;

  it('answers only the configured prefixes and loopback names', async () => {
    // 426 means that the host was accepted and the path found, with only the upgrade lacking. A
    // refused host gets 404 before the path is looked at.
    expect(await get('/websocket', `demo.localhost:${port}`)).toBe(426);
    expect(await get('/websocket', `127.0.0.1:${port}`)).toBe(426);
    expect(await get('/websocket', `other.localhost:${port}`)).toBe(404);
    expect(await get('/websocket', 'example.com')).toBe(404);
    // The upgrade has its own host and path checks, apart from those for plain requests, so both
    // refusals are tried again over WebSocket.
    await expect(DdpTestClient.open(url.replace('127.0.0.1', 'localhost'), { headers: { host: `other.localhost:${port}` } })).rejects.toThrow();
    await expect(DdpTestClient.open(`ws://127.0.0.1:${port}/elsewhere`)).rejects.toThrow();
    const client = await DdpTestClient.open(url, { headers: { host: `demo.localhost:${port}` } });
    clients.push(client);
    expect(await client.call('Test.echo', 'hi')).toEqual({ result: ['hi'] });
  });

  it('serves the built client, with the app page for any page path and nothing outside its folder', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'dist-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'assets', 'main.js'), 'console.log(1)');
    // Placed right beside the served folder, so a path that climbed one level up would really find
    // it.
    writeFileSync(path.join(path.dirname(root), 'outside.txt'), 'private');
    // The shared server has no static root and answers such paths with 404, so this test needs
    // another.
    const web = new DdpServer({ prefixes: ['demo'], staticRoot: root });
    const webPort = (await web.listen(0, '127.0.0.1')).port;
    const host = `demo.localhost:${webPort}`;
    try {
      expect(await fetchText(webPort, '/', host)).toMatchObject({ status: 200, body: expect.stringContaining('<html>app</html>'), type: 'text/html; charset=utf-8' });
      expect(await fetchText(webPort, '/assets/main.js', host)).toMatchObject({ status: 200, body: 'console.log(1)', type: 'text/javascript; charset=utf-8' });
      expect(await fetchText(webPort, '/incidents/abc', host)).toMatchObject({ status: 200, body: expect.stringContaining('<html>app</html>') });
      // A missing asset must not fall back to the app page as "/incidents/abc" does, or the
      // browser would get HTML where it asked for a script.
      expect((await fetchText(webPort, '/assets/missing.js', host)).status).toBe(404);
      // Only the body is checked: the path may be answered with the app page or an error, as long
      // as the outside file's text isn't in it. The next request tries the same climb with the
      // dots percent-encoded.
      expect((await fetchText(webPort, '/../outside.txt', host)).body).not.toContain('private');
      expect((await fetchText(webPort, '/%2e%2e/outside.txt', host)).body).not.toContain('private');
      expect((await fetchText(webPort, '/', `other.localhost:${webPort}`)).status).toBe(404);
    } finally {
      await web.close();
    }
  });
});
