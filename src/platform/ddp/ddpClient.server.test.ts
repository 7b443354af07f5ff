// The phone's DDP client against a scripted WebSocket peer (the real server has its own tests).
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { DdpClient, type SocketConstructor } from './ddpClient';

/**
 * The test's handle on the server side: it reads what the client sent and plays the server's part
 * by hand.
 */
interface Peer {
  url: string;
  received: Array<Record<string, unknown>>;
  send(message: Record<string, unknown>): void;
  dropClients(): void;
  close(): Promise<void>;
  next(msg: string): Promise<Record<string, unknown>>;
}

/**
 * Port 0 lets the system pick a free port. Only the latest socket is remembered, so send and
 * dropClients reach one client at a time, and do nothing before one has connected.
 */
async function startPeer(options: { answerConnect?: boolean } = {}): Promise<Peer> {
  const server = new WebSocketServer({ port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const received: Array<Record<string, unknown>> = [];
  // Holds the messages next has handed out, by object identity, so two messages with equal
  // contents still count as two.
  const seen = new Set<Record<string, unknown>>();
  const waiters: Array<{ msg: string; resolve: (m: Record<string, unknown>) => void }> = [];
  let socket: WebSocket | null = null;
  server.on('connection', (ws) => {
    socket = ws;
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      received.push(message);
      if (message.msg === 'connect' && options.answerConnect !== false) ws.send(JSON.stringify({ msg: 'connected', session: 's1' }));
      // One message settles at most one waiter, the oldest for its kind. Marking it as seen keeps
      // a later next from handing it out again.
      const index = waiters.findIndex((w) => w.msg === message.msg);
      if (index >= 0) {
        seen.add(message);
        waiters.splice(index, 1)[0].resolve(message);
      }
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    received,
    send: (message) => socket?.send(JSON.stringify(message)),
    // terminate cuts the connection without a closing handshake, so the client meets a loss it did
    // not ask for.
    dropClients: () => socket?.terminate(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
    next: (msg) => {
      // Messages that came before the call are searched first, oldest first, so a test may ask for
      // one after it has arrived.
      const already = received.find((m) => m.msg === msg && !seen.has(m));
      if (already) {
        seen.add(already);
        return Promise.resolve(already);
      }
      return new Promise((resolve) => waiters.push({ msg, resolve }));
    },
  };
}

/**
 * Call this before the step that causes the event: the client does not replay past events, so a
 * late listener would wait forever.
 */
const until = (client: DdpClient, event: 'connected' | 'disconnected') =>
  new Promise<void>((resolve) => client.once(event, resolve));

let peer: Peer;
let client: DdpClient;
afterEach(async () => {
  // Listeners go first, so the disconnect below is reported to nobody. The client leaves before
  // the server closes, so its connection cannot hold that close up.
  client?.removeAllListeners();
  client?.disconnect();
  await peer?.close();
});

describe('DDP client', () => {
  it('greets with version "1", answers pings and reports data messages as events', async () => {
    peer = await startPeer();
    client = new DdpClient({ endpoint: peer.url, SocketConstructor: WebSocket as unknown as SocketConstructor });
    const connected = until(client, 'connected');
    client.connect();
    await connected;
    expect(client.status).toBe('connected');
    expect(peer.received[0]).toEqual({ msg: 'connect', version: '1', support: ['1'] });

    peer.send({ msg: 'ping', id: 'p1' });
    expect(await peer.next('pong')).toEqual({ msg: 'pong', id: 'p1' });

    const added = new Promise((resolve) => client.once('added', resolve));
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { at: { $date: 5 } } });
    // The codec turns { $date: 5 } into a Date, so listeners get real dates and not the wire form.
    expect(await added).toEqual({ msg: 'added', collection: 'users', id: 'u1', fields: { at: new Date(5) } });

    const subId = client.sub('Users:ById:Public', ['u1']);
    const methodId = client.method('Mobile.greet', [{ model: 'x' }]);
    // Both ids come from one counter that starts at 1, so here the subscription gets "1" and the
    // method call "2".
    expect(await peer.next('sub')).toEqual({ msg: 'sub', id: subId, name: 'Users:ById:Public', params: ['u1'] });
    expect(await peer.next('method')).toEqual({ msg: 'method', id: methodId, method: 'Mobile.greet', params: [{ model: 'x' }] });
  });

  it('ends a run of data messages before any other message, and quietly when nothing more has come', async () => {
    peer = await startPeer();
    client = new DdpClient({ endpoint: peer.url, SocketConstructor: WebSocket as unknown as SocketConstructor });
    const events: string[] = [];
    for (const event of ['added', 'changed', 'removed', 'ready', 'result'] as const) client.on(event, () => events.push(event));
    // Only a run after which nothing has come is quiet.
    client.on('dataRunEnd', (quiet) => events.push(quiet ? 'quiet end' : 'dataRunEnd'));
    const connected = until(client, 'connected');
    client.connect();
    await connected;
    const runEnd = () => new Promise<void>((resolve) => client.once('dataRunEnd', () => resolve()));

    // A method's writes, then its answer: the run ends at "updated", the answer comes at once.
    const answered = new Promise((resolve) => client.once('result', resolve));
    // Two "added" open a run, which "updated" ends without an event of its own. "changed" opens a
    // second run, and "result" ends that one before it is emitted itself.
    for (const id of ['a', 'b']) peer.send({ msg: 'added', collection: 'chats', id, fields: {} });
    peer.send({ msg: 'updated', methods: ['1'] });
    peer.send({ msg: 'changed', collection: 'chats', id: 'a', fields: { n: 1 } });
    peer.send({ msg: 'result', id: '1', result: 'ok' });
    await answered;
    expect(events).toEqual(['added', 'added', 'dataRunEnd', 'changed', 'dataRunEnd', 'result']);

    // Changes nobody answers for: the run ends once the socket has nothing more to read.
    events.length = 0;
    // No subscription is waiting for its "ready" here, so a single task after the frames is enough
    // to end the run as quiet.
    const ended = runEnd();
    peer.send({ msg: 'changed', collection: 'chats', id: 'a', fields: { n: 2 } });
    peer.send({ msg: 'removed', collection: 'chats', id: 'b' });
    await ended;
    expect(events).toEqual(['changed', 'removed', 'quiet end']);

    // A drop ends the run before it is reported.
    events.length = 0;
    client.on('disconnected', () => events.push('disconnected'));
    const dropped = until(client, 'disconnected');
    peer.send({ msg: 'added', collection: 'chats', id: 'c', fields: {} });
    // The await resumes in a microtask, after the client has marked the run open but before the
    // queued quiet task. disconnect therefore finds an open run and ends it with quiet false.
    await new Promise<void>((resolve) => client.once('added', () => resolve()));
    client.disconnect();
    await dropped;
    expect(events).toEqual(['added', 'dataRunEnd', 'disconnected']);
  });

  it('sends nothing while disconnected and does not reconnect by itself', async () => {
    peer = await startPeer();
    client = new DdpClient({ endpoint: peer.url, SocketConstructor: WebSocket as unknown as SocketConstructor });
    // There is no socket yet, so the call returns an id but sends nothing, and nothing is queued
    // for later.
    client.sub('Early', []);
    const connected = until(client, 'connected');
    client.connect();
    await connected;
    const disconnected = until(client, 'disconnected');
    peer.dropClients();
    await disconnected;
    expect(client.status).toBe('disconnected');
    client.method('Late', []);
    // Leaves time for a stray message or a second greeting to arrive. The lone "connect" then
    // shows that neither call was sent late and that no new connection was made.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.received.map((m) => m.msg)).toEqual(['connect']);
  });

  it('gives the socket up when a health-check pong is late', async () => {
    peer = await startPeer();
    client = new DdpClient({
      endpoint: peer.url,
      SocketConstructor: WebSocket as unknown as SocketConstructor,
      healthCheckTimeout: 50,
      healthCheckInterval: 1000,
    });
    const connected = until(client, 'connected');
    client.connect();
    await connected;
    const disconnected = until(client, 'disconnected');
    // The first ping goes out at once, not after an interval. The peer never answers it, so after
    // 50 ms the client closes the socket, and the close handler reports the loss.
    client.healthCheck();
    expect((await peer.next('ping')).msg).toBe('ping');
    await disconnected;
    expect(client.status).toBe('disconnected');
  });

  it('once, off and removeAllListeners', async () => {
    peer = await startPeer();
    client = new DdpClient({ endpoint: peer.url, SocketConstructor: WebSocket as unknown as SocketConstructor });
    const seen: string[] = [];
    const handler = () => seen.push('on');
    client.on('ready', handler);
    client.once('ready', () => seen.push('once'));
    client.on('nosub', () => seen.push('nosub'));
    const connected = until(client, 'connected');
    client.connect();
    await connected;
    const twice = new Promise<void>((resolve) => {
      let count = 0;
      // Registered last, so when the second "ready" settles the promise the other handlers have
      // already run for it.
      client.on('ready', () => (count += 1) === 2 && resolve());
    });
    peer.send({ msg: 'ready', subs: ['1'] });
    peer.send({ msg: 'ready', subs: ['2'] });
    await twice;
    // The first "ready" calls both handlers in the order they were added. The second finds only
    // the lasting one, since a once listener is removed just before it is called.
    expect(seen).toEqual(['on', 'once', 'on']);
    // off compares handlers by reference, which is why this one is kept in a constant.
    client.off('ready', handler);
    client.removeAllListeners(/^nosub$/);
    // Frames arrive in order, so "result" serves as a marker: once it is here, the "ready" and
    // "nosub" sent before it have been handled.
    const last = new Promise((resolve) => client.on('result', resolve));
    peer.send({ msg: 'ready', subs: ['3'] });
    peer.send({ msg: 'nosub', id: '3' });
    peer.send({ msg: 'result', id: '9' });
    await last;
    expect(seen).toEqual(['on', 'once', 'on']);
  });
});
