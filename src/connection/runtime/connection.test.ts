// The connection object over a scripted socket: reconnection back-off, data messages, the
// stale-document sweep and idle re-authentication.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppState, setAppStateImplementation } from '../../platform/app-state';
import { BURST_QUIET_TASKS, setSocketConstructor, type SocketLike } from '../../platform/ddp';
import { MemoryNetInfo, setNetInfoImplementation } from '../../platform/netinfo';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { Tracker } from '../../platform/tracker';
import { ClientStore } from './clientStore';
import { connectionState, destroyConnection, flushIncomingMessages, onOwnUserRemoved } from './connection';
import { Meteor } from './meteor';

/**
 * Plays the server's side of a socket under the test's control. The newest instance is kept in
 * last, so a test recognises a reconnection by last being a different object, and sent holds the
 * parsed messages the client wrote. readyState follows the WebSocket numbers: 0 connecting, 1
 * open, 3 closed.
 */
class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket | null = null;
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Raises onclose within the call, so the drop and the state it leaves can be checked on the very
   * next line.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * Opening takes two steps: the transport opens, then the server's connected message completes
   * the DDP handshake. Tests that need a failed attempt call close without this.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
    this.serverSends({ msg: 'connected', session: 's' });
  }
  serverSends(message: Record<string, unknown>) {
    // Applies the message before returning, so tests can read the database straight away. Tests
    // about batching and timing use frame instead, which leaves the data waiting.
    this.frame(message);
    flushIncomingMessages();
  }
  /** One frame as it comes, with no more to read only once the task ends. */
  frame(message: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

let appState: MemoryAppState;
let netInfo: MemoryNetInfo;

// ClientStore and Meteor live as long as the module, so what one test changed has to be put back
// here. Fake timers come first, so that timers started during setup and by the connection are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  setSocketConstructor(ScriptedSocket);
  setStorageImplementation(new MemoryStorage());
  appState = new MemoryAppState();
  setAppStateImplementation(appState);
  netInfo = new MemoryNetInfo();
  setNetInfoImplementation(netInfo);
  Meteor.settings = undefined;
  ClientStore.status.wasConnected = false;
  ClientStore.resubscribing = false;
  ClientStore.subscriptions = {};
  ClientStore.statusCallbacks = [];
  ClientStore.loginStep = 'init';
  Meteor.setServerUrl('demo');
});

afterEach(() => {
  destroyConnection();
  // Collections are emptied, not dropped, so a name used by one test still exists in later ones.
  for (const name of ClientStore.database.collectionNames()) ClientStore.database.getCollection(name)?.clear();
  vi.useRealTimers();
});

/** Runs the tasks queued now, `count` times over: each may queue the next. */
function passTasks(count: number): void {
  for (let task = 0; task < count; task += 1) vi.runOnlyPendingTimers();
}

function connectAndOpen(userInitiated = false): ScriptedSocket {
  Meteor.connect(userInitiated);
  // Read after connect, because the attempt itself creates the socket and replaces the previous
  // one in last.
  const socket = ScriptedSocket.last!;
  socket.open();
  return socket;
}

describe('connection object', () => {
  it('builds the addresses from a host-label prefix and refuses anything else', () => {
    Meteor.setServerUrl('demo');
    expect(Meteor.getServerUrl()).toBe('ws://demo.localhost:3000/websocket');
    // The web address shares the host of the socket address, and the doubled slash at the front of
    // the path is reduced to one.
    expect(Meteor.absoluteUrl('//_saml/validate/x/')).toBe('http://demo.localhost:3000/_saml/validate/x/');
    // None of these is a plain host label: they hold a slash, an at sign, nothing, a space or a
    // leading hyphen. Each must leave an empty address rather than keep demo from before.
    for (const prefix of ['evil.com/x', 'a@b', '', 'a b', '-x']) {
      Meteor.setServerUrl(prefix);
      expect(Meteor.getServerUrl()).toBe('');
    }
    // With the address empty there is nowhere to connect to, so the attempt ends at the server
    // form as refused, and no connection object is left behind.
    Meteor.connect(true);
    expect(ClientStore.loginStep).toBe('serverForm');
    expect(ClientStore.loginError).toBe('refused');
    expect(ClientStore.ddp ?? null).toBeNull();
  });

  it('connects, raises the generation once per attempt and does nothing while connected', () => {
    // The generation is not reset between tests, so it is compared with a reading taken here and
    // not with a fixed number.
    const before = ClientStore.dbVersion;
    const socket = connectAndOpen();
    expect(socket.sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'] });
    expect(ClientStore.status).toMatchObject({ connected: true, status: 'connected', wasConnected: true });
    expect(ClientStore.loginStep).toBe('greetServer');
    expect(ClientStore.dbVersion).toBe(before + 1);
    Meteor.connect();
    expect(ClientStore.dbVersion).toBe(before + 1);
  });

  it('retries after 5000, 8000, 11000, 14000 and 17000 ms, then 5000 again after a success', () => {
    connectAndOpen();
    const delays: number[] = [];
    // Only the first socket was ever opened. The others are closed before they open, so the
    // failures count as consecutive and the wait grows by 3000 ms each time.
    for (let drop = 0; drop < 5; drop += 1) {
      const socket = ScriptedSocket.last!;
      socket.close();
      expect(ClientStore.status.status).toBe('waiting');
      const started = Date.now();
      // Fake time moves in steps of 500 ms until a new socket appears. A measured wait can
      // overshoot by less than one step, which the rounding to whole seconds takes off.
      while (ScriptedSocket.last === socket) vi.advanceTimersByTime(500);
      delays.push(Math.round((Date.now() - started) / 1000) * 1000);
    }
    expect(delays).toEqual([5000, 8000, 11000, 14000, 17000]);
    // The sixth socket does open, and that success brings the wait back to its start. The steps of
    // 4999 and 1 ms then pin the retry to exactly 5000.
    ScriptedSocket.last!.open();
    ScriptedSocket.last!.close();
    const socket = ScriptedSocket.last!;
    vi.advanceTimersByTime(4999);
    expect(ScriptedSocket.last).toBe(socket);
    vi.advanceTimersByTime(1);
    expect(ScriptedSocket.last).not.toBe(socket);
  });

  it('a server-form attempt gives up after 5000 ms, or at once when refused', () => {
    // The user is waiting at the form, so this attempt does not enter the retry cycle: silence for
    // 5000 ms ends as timeout, and a socket that closes early ends as refused without the wait.
    Meteor.connect(true);
    vi.advanceTimersByTime(5000);
    expect(ClientStore.loginStep).toBe('serverForm');
    expect(ClientStore.loginError).toBe('timeout');
    expect(ClientStore.status.status).toBe('offline');
    Meteor.connect(true);
    ScriptedSocket.last!.close();
    expect(ClientStore.loginError).toBe('refused');
    expect(ClientStore.ddp ?? null).toBeNull();
  });

  it('applies added, changed and removed messages, with the generation on every document', () => {
    const socket = connectAndOpen();
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'c1', fields: { topic: 'a', n: 1 } });
    // A cleared field becomes null in the stored copy and the others stay, so n is still 1 below.
    socket.serverSends({ msg: 'changed', collection: 'chats', id: 'c1', cleared: ['topic'] });
    // A change for a collection nobody has added is dropped, and it must not create that
    // collection.
    socket.serverSends({ msg: 'changed', collection: 'unknown', id: 'x', fields: { a: 1 } });
    const chats = ClientStore.database.getCollection('chats')!;
    expect(chats.get('c1')).toEqual({ _id: 'c1', topic: null, n: 1, _dbVersion: ClientStore.dbVersion });
    expect(ClientStore.database.getCollection('unknown')).toBeUndefined();
    // A document sent again replaces the copy: fields the server dropped meanwhile go.
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'c1', fields: { n: 2 } });
    // The null topic left by the earlier change is gone entirely, which shows that a repeated
    // added message replaces the document and does not merge into it.
    expect(chats.get('c1')).toEqual({ _id: 'c1', n: 2, _dbVersion: ClientStore.dbVersion });
    socket.serverSends({ msg: 'removed', collection: 'chats', id: 'c1' });
    expect(chats.get('c1')).toBeUndefined();
  });

  it('logs out when the server removes the signed-in user, not for another user', () => {
    const logout = vi.fn();
    onOwnUserRemoved(logout);
    // The signed-in user is recognised by this id, so the removal of other passes without a logout
    // while the removal of me triggers exactly one.
    ClientStore.userId = 'me';
    const socket = connectAndOpen();
    socket.serverSends({ msg: 'added', collection: 'users', id: 'other', fields: {} });
    socket.serverSends({ msg: 'added', collection: 'users', id: 'me', fields: {} });
    socket.serverSends({ msg: 'removed', collection: 'users', id: 'other' });
    expect(logout).not.toHaveBeenCalled();
    socket.serverSends({ msg: 'removed', collection: 'users', id: 'me' });
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('sweeps what the renewed subscriptions did not send again, except users', async () => {
    let socket = connectAndOpen();
    const handle = Meteor.subscribe('Chats:Recent');
    const firstSub = socket.sent.find((m) => m.msg === 'sub')!;
    // All three documents carry the generation of this first connection. After the reconnect only
    // kept is sent again and takes the new generation; gone keeps the old one and is swept, and u
    // survives because users are exempt.
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'kept', fields: {} });
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'gone', fields: {} });
    socket.serverSends({ msg: 'added', collection: 'users', id: 'u', fields: {} });
    socket.serverSends({ msg: 'ready', subs: [firstSub.id] });
    expect(handle.ready()).toBe(true);

    socket.close();
    vi.advanceTimersByTime(5000);
    socket = ScriptedSocket.last!;
    socket.open();
    // Subscriptions are renewed by this call, not by the socket opening. The renewal has its own
    // message id, which the ready further down must name.
    await Meteor.resubscribeAll();
    const renewed = socket.sent.filter((m) => m.msg === 'sub').pop()!;
    expect(renewed).toMatchObject({ name: 'Chats:Recent' });
    // The handle stays ready during the renewal, although the server has not confirmed it yet, so
    // a reader does not fall back to waiting over data it already has.
    expect(handle.ready()).toBe(true);
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'kept', fields: {} });
    // This ready completes the renewal and sets off the sweep. Sweeping earlier would delete
    // documents the server was still about to send.
    socket.serverSends({ msg: 'ready', subs: [renewed.id] });
    const chats = ClientStore.database.getCollection('chats')!;
    expect(chats.find({}).map((d) => d._id)).toEqual(['kept']);
    expect(ClientStore.database.getCollection('users')!.get('u')).toBeDefined();
    handle.stop();
  });

  it('a subscription refused at its first asking stops waiting, with nothing received', () => {
    const socket = connectAndOpen();
    const refused = Meteor.subscribe('Contacts:ById:Refused');
    expect(refused.ready()).toBe(false);
    const sub = socket.sent.filter((m) => m.msg === 'sub').pop()!;
    socket.serverSends({ msg: 'nosub', id: sub.id, error: { error: 'Global.error.permissionDenied' } });
    // A refusal counts as an answer, so ready turns true with no documents. Otherwise whoever
    // waits on the handle would wait for good.
    expect(refused.ready()).toBe(true);
    refused.stop();
  });

  it('a refused renewal holds the sweep back until that subscription stops', async () => {
    let socket = connectAndOpen();
    const refused = Meteor.subscribe('Refused');
    socket.serverSends({ msg: 'added', collection: 'chats', id: 'old', fields: {} });
    socket.close();
    vi.advanceTimersByTime(5000);
    socket = ScriptedSocket.last!;
    socket.open();
    await Meteor.resubscribeAll();
    const renewed = socket.sent.filter((m) => m.msg === 'sub').pop()!;
    // The renewal is refused, so nothing it once delivered is sent again, and old keeps the
    // earlier generation.
    socket.serverSends({ msg: 'nosub', id: renewed.id });
    const other = Meteor.subscribe('Other');
    const otherSub = socket.sent.filter((m) => m.msg === 'sub').pop()!;
    // Another subscription becoming ready must not start the sweep while the refused one is still
    // held, since old would then be deleted.
    socket.serverSends({ msg: 'ready', subs: [otherSub.id] });
    expect(ClientStore.database.getCollection('chats')!.get('old')).toBeDefined();
    refused.stop();
    other.stop();
  });

  it('fails calls without a connection and calls in flight when it drops', async () => {
    destroyConnection();
    const offline = vi.fn();
    Meteor.call('Mobile.greet', {}, offline);
    // The failure may arrive in a microtask, which fake timers do not hold back, so one turn of
    // the promise queue is enough before checking.
    await Promise.resolve();
    expect(offline).toHaveBeenCalledWith(expect.objectContaining({ error: 'Global.error.connection' }));
    const socket = connectAndOpen();
    const inFlight = vi.fn();
    Meteor.call('Slow.method', {}, inFlight);
    socket.close();
    await Promise.resolve();
    expect(inFlight).toHaveBeenCalledWith(expect.objectContaining({ error: 'Global.error.connection' }));
    // The pending record is emptied along with the failure, so a call is not left waiting for an
    // answer that the dropped socket can no longer bring.
    expect(ClientStore.calls).toEqual({});
  });

  it('delivers a result once to its callback and ignores unknown ids', () => {
    const socket = connectAndOpen();
    const callback = vi.fn();
    Meteor.call('A.b', { x: 1 }, callback);
    const sent = socket.sent.find((m) => m.msg === 'method')!;
    expect(sent).toMatchObject({ method: 'A.b', params: [{ x: 1 }] });
    // An answer is matched to its call by id: nobody matches none. The first real answer uses up
    // the callback, so the later result 2 for the same id finds nothing to call.
    socket.serverSends({ msg: 'result', id: 'nobody', result: 1 });
    socket.serverSends({ msg: 'result', id: sent.id, error: { error: 'Global.error.permissionDenied' } });
    socket.serverSends({ msg: 'result', id: sent.id, result: 2 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ error: 'Global.error.permissionDenied' }, undefined);
  });

  it('writes a run of data messages in one batch and applies an answer at once, after the run before it', () => {
    const socket = connectAndOpen();
    const changes = vi.fn();
    ClientStore.database.on('change', changes);
    const seen: unknown[] = [];
    // The callback records the collection's size at the moment the answer arrives, which shows
    // whether the data sent before it was already written.
    Meteor.call('Chats.add', {}, (_error: unknown, result: unknown) => seen.push(result, ClientStore.database.getCollection('chats')?.size));
    const id = socket.sent.find((m) => m.msg === 'method')!.id;
    for (const chat of ['c1', 'c2', 'c3']) socket.frame({ msg: 'added', collection: 'chats', id: chat, fields: {} });
    expect(changes).not.toHaveBeenCalled();
    socket.frame({ msg: 'updated', methods: [id] });
    // The answer forces the waiting run out first: c1, c2 and c3 are written as one batch with one
    // change event, then the callback runs and sees 3.
    socket.frame({ msg: 'result', id, result: 'ok' });
    expect(seen).toEqual(['ok', 3]);
    expect(changes).toHaveBeenCalledTimes(1);

    // Data nobody answers for is written once the socket has nothing more to read.
    socket.frame({ msg: 'changed', collection: 'chats', id: 'c1', fields: { topic: 'a' } });
    socket.frame({ msg: 'removed', collection: 'chats', id: 'c2' });
    expect(changes).toHaveBeenCalledTimes(1);
    // Advancing by 0 ms runs the task that ends the run. The change and the removal are written
    // together, so the event count goes from 1 to 2, and three documents less c2 leave 2.
    vi.advanceTimersByTime(0);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(ClientStore.database.getCollection('chats')?.size).toBe(2);
    ClientStore.database.off('change', changes);
  });

  it('reruns what reads the data in the task that applies a run nothing follows, and at the flush after an answer', () => {
    const socket = connectAndOpen();
    const written = new Tracker.Dependency();
    // Carries the database's change event into the reactive runtime, so that the computation below
    // is invalidated by writes.
    const onChange = () => written.changed();
    ClientStore.database.on('change', onChange);
    let runs = 0;
    const reader = Tracker.autorun(() => {
      written.depend();
      runs += 1;
    });
    socket.frame({ msg: 'added', collection: 'chats', id: 'c1', fields: {} });
    // Only the run's end is due: the rerun comes with it, not in a task of its own.
    vi.runOnlyPendingTimers();
    // One run came from creating the computation and the second from the write, both without an
    // explicit flush by the test.
    expect(runs).toBe(2);

    Meteor.call('Chats.add', {}, () => undefined);
    const id = socket.sent.filter((m) => m.msg === 'method').at(-1)!.id;
    socket.frame({ msg: 'added', collection: 'chats', id: 'c2', fields: {} });
    socket.frame({ msg: 'result', id, result: 'ok' });
    // The answer has already written c2 and marked the reader for a rerun, but the rerun itself
    // waits for the flush, so the count is still 2 here and 3 after it.
    expect(runs).toBe(2);
    Tracker.flush();
    expect(runs).toBe(3);
    reader.stop();
    ClientStore.database.off('change', onChange);
  });

  it('waits a few quiet tasks before applying data while a subscription waits for its ready, one task after', () => {
    const socket = connectAndOpen();
    const changes = vi.fn();
    ClientStore.database.on('change', changes);
    const handle = Meteor.subscribe('Messages:ByChatId:Full', 'c', 101);
    const subId = socket.sent.find((m) => m.msg === 'sub')!.id;
    // A browser hands one write's frames over in batches, with a task between them.
    socket.frame({ msg: 'added', collection: 'messages', id: 'm1', fields: {} });
    // One task short of the limit, then another frame comes and the count of quiet tasks starts
    // again. The same number of tasks after m2 is again not enough, and one more applies m1 and m2
    // together.
    passTasks(BURST_QUIET_TASKS - 1);
    socket.frame({ msg: 'added', collection: 'messages', id: 'm2', fields: {} });
    passTasks(BURST_QUIET_TASKS - 1);
    expect(changes).not.toHaveBeenCalled();
    passTasks(1);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(ClientStore.database.getCollection('messages')?.size).toBe(2);

    // Once ready has come no subscription is waiting, so m3 needs a single quiet task and not the
    // full count.
    socket.frame({ msg: 'ready', subs: [subId] });
    socket.frame({ msg: 'added', collection: 'messages', id: 'm3', fields: {} });
    passTasks(1);
    expect(changes).toHaveBeenCalledTimes(2);
    handle.stop();
    ClientStore.database.off('change', changes);
  });

  it('reconnects when the network comes back only after a first success', () => {
    const networkBack = () => {
      // The network has to be seen as lost first, because what matters is the step from
      // unreachable to reachable.
      netInfo.setState({ isConnected: false, isInternetReachable: false });
      netInfo.setState({ isConnected: true, isInternetReachable: true });
    };
    Meteor.connect();
    const first = ScriptedSocket.last!;
    // No connection has succeeded yet, so the returning network must leave the running first
    // attempt alone.
    networkBack();
    expect(ScriptedSocket.last).toBe(first);
    first.open();
    first.close();
    // Fake time does not move here, so the new socket comes from the network event and not from
    // the retry timer.
    networkBack();
    expect(ScriptedSocket.last).not.toBe(first);
  });

  it('re-authenticates after the idle limit in the background', async () => {
    // Sets the idle limit to 120 seconds. The two stays in the background lie on either side of
    // it: 119 seconds keeps the session and 121 ends it.
    Meteor.settings = { public: { company: { mobileMaxIdleSecondsBeforeReauth: 120 } } };
    await Meteor.init();
    const socket = ScriptedSocket.last!;
    socket.open();
    ClientStore.token = 'held';
    ClientStore.loginStep = 'running';
    appState.setState('active');
    appState.setState('background');
    vi.advanceTimersByTime(119_000);
    appState.setState('active');
    expect(ClientStore.token).toBe('held');
    expect(ClientStore.loginStep).toBe('running');
    // The idle time is counted afresh from here; the earlier 119 seconds are not added to it.
    appState.setState('background');
    vi.advanceTimersByTime(121_000);
    appState.setState('active');
    // Past the limit the held token is dropped and login starts again from init, with the
    // connection itself put back to waiting.
    expect(ClientStore.token).toBeNull();
    expect(ClientStore.loginStep).toBe('init');
    expect(ClientStore.status.status).toBe('waiting');
    expect(connectionState.lastAppState).toBe('active');
  });

  it('reruns a subscribing computation without new messages when nothing changed', () => {
    const socket = connectAndOpen();
    const dep = new Tracker.Dependency();
    const computation = Tracker.autorun(() => {
      dep.depend();
      Meteor.subscribe('Incidents:ById:Full', 'i1');
    });
    // The rerun subscribes again with the same name and parameters, so the existing subscription
    // is taken over and no unsub and sub pair is sent.
    dep.changed();
    Tracker.flush();
    const subs = socket.sent.filter((m) => m.msg === 'sub' || m.msg === 'unsub');
    expect(subs.map((m) => m.msg)).toEqual(['sub']);
    computation.stop();
    // The unsub is checked after a flush, since stopping a computation may leave the decision to
    // end its subscription until then.
    Tracker.flush();
    expect(socket.sent.filter((m) => m.msg === 'unsub')).toHaveLength(1);
  });
});
