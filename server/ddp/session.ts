import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { MethodErrorRecord } from '../../src/connection/runtime/meteorError';
import type { ConnectionInfo } from '../../src/connection/runtime/runtimeTypes';
import { stringifyMessage } from '../../src/platform/ejson/codec';
import { findPublication, universalPublications } from '../publications/registry';
import { Subscription, type SubscriptionHost } from '../publications/subscription';
import { Logger } from '../runtime/logger';
import { holdNotices, tellHeldNotices, type NoticeHold } from '../store/noticeHold';
import { Random } from '../runtime/random';
import { finishInvocation, runInContext, runOutsideContext, ServerMethodInvocation } from './currentInvocation';
import { takeTurn } from './fairTurns';
import { Heartbeat } from './heartbeat';
import { encodeDataMessage } from './dataFrames';
import { MergeBox, type DataMessage } from './mergeBox';
import { OutgoingFrames } from './outgoingFrames';
import { textFrame } from './textFrames';
import {
  callerErrorRecord,
  INTERNAL_ERROR,
  notFoundError,
  tooManyRequestsError,
  tooManySubscriptionsError,
  tooManyUserSubscriptionsError,
} from './methodErrors';
import { findMethod } from './methodTable';
import {
  type ClientMessage,
  type ConnectMessage,
  isRefused,
  MAX_CONNECT_FRAME,
  type MethodMessage,
  negotiateVersion,
  parseClientFrame,
  proposeVersion,
  type SubMessage,
} from './protocol';

/** What a session needs of the server that accepted it. */
export interface SessionServer {
  readonly heartbeatIntervalMs: number;
  readonly heartbeatTimeoutMs: number;
  /** Milliseconds the caller must wait before calling `method` again, or 0. */
  rateLimitWait(method: string, session: Session): number;
  /** The session signed in as another user (or out): the server keeps its count of each user's connections. */
  userChanged(session: Session, previousUserId: string | null): void;
  /** The subscriptions every connection of the user holds. */
  userSubscriptionCount(userId: string): number;
  sessionClosed(session: Session): void;
}

/** The connection record bodies and publications see. */
export interface SessionConnection extends ConnectionInfo {
  toJSON(): Record<string, unknown>;
}

// Request headers bodies may read; cookies and credentials stay out of reach and out of logs.
const EXPOSED_HEADERS = ['host', 'user-agent', 'accept-language', 'x-forwarded-for', 'x-real-ip', 'origin'];
// Echoing a huge refused frame back would only double the damage.
const MAX_ECHOED_FRAME = 4096;

/** What one connection may hold of the server; past these it is told so, or closed. */
export const CONNECTION_BUDGET = {
  subscriptions: 500,
  /** Messages waiting behind a call still running. */
  queuedMessages: 1000,
  queuedBytes: 32 * 1024 * 1024,
  /** What the client has not read yet: a peer that stops reading is let go. */
  unsentBytes: 16 * 1024 * 1024,
};

/**
 * What one user may hold over all their connections: a phone holds one connection and a few
 * dozen subscriptions, so these are far beyond any honest use and bound what one account costs.
 */
export const USER_BUDGET = {
  /** Past these, the user's oldest connection is closed: a sign-in is never refused for it. */
  connections: 10,
  subscriptions: 1000,
};

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/** One client connection: its DDP state, its subscriptions, its merge box and its user. */
export class Session implements SubscriptionHost {
  readonly id = Random.id();
  readonly connection: SessionConnection;
  readonly mergeBox: MergeBox;
  userId: string | null = null;
  private connected = false;
  private closed = false;
  private readonly namedSubs = new Map<string, Subscription>();
  private universalSubs: Subscription[] = [];
  private readonly queue: Array<{ message: ClientMessage; bytes: number }> = [];
  private queuedBytes = 0;
  private blocked = false;
  private turnTaken = false;
  private readonly closeCallbacks: Array<() => void> = [];
  private readonly heartbeat: Heartbeat;
  private readonly outgoing: OutgoingFrames;

  constructor(
    private readonly socket: WebSocket,
    private readonly server: SessionServer,
    address: { client: string; proxied: string | null },
    headers: Record<string, string | string[] | undefined>,
    private readonly transport?: Duplex,
  ) {
    const httpHeaders: Record<string, string | undefined> = {};
    for (const name of EXPOSED_HEADERS) {
      const value = headers[name];
      if (value !== undefined) httpHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const session = this;
    const clientAddress = address.client;
    this.connection = {
      id: this.id,
      clientAddress,
      proxiedAddress: address.proxied,
      httpHeaders,
      mobileInfo: undefined,
      close: () => session.close(),
      onClose(callback) {
        if (session.closed) setImmediate(() => session.runCloseCallback(callback));
        else session.closeCallbacks.push(callback);
      },
      toJSON() {
        return { id: session.id, clientAddress, httpHeaders, mobileInfo: this.mobileInfo };
      },
    };
    this.outgoing = new OutgoingFrames(
      {
        isOpen: () => !this.closed && this.socket.readyState === this.socket.OPEN,
        write: (texts) => this.writeNow(texts),
      },
      (message) => this.encodeData(message),
    );
    this.mergeBox = new MergeBox((message) => this.outgoing.push(message));
    this.heartbeat = new Heartbeat(
      server.heartbeatIntervalMs,
      server.heartbeatTimeoutMs,
      () => this.send({ msg: 'ping' }),
      () => {
        Logger.debug('[DDP] Connection timed out.', { connection: this.id });
        this.socket.terminate();
      },
    );
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.closedBySocket());
    socket.on('error', (error) => Logger.debug('[DDP] Socket error.', { connection: this.id, error }));
    this.heartbeat.start();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The named subscriptions it holds. */
  get subscriptionCount(): number {
    return this.namedSubs.size;
  }

  close(): void {
    if (this.closed) return;
    // What this turn holds goes before the closing frame, the writes a call has made so far too.
    tellHeldNotices();
    this.outgoing.flush();
    this.socket.close();
    this.closedBySocket();
  }

  send(message: Record<string, unknown>): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    let text: string;
    try {
      text = stringifyMessage(message);
    } catch (error) {
      Logger.error('[DDP] Unable to encode a message.', { connection: this.id, msg: message.msg, error });
      return;
    }
    this.write(text);
  }

  // Frames sent in one turn of the event loop (a call's data, result and updated) leave in one
  // write to the network at its end; a large initial set leaves a chunk per turn.
  private write(text: string): void {
    this.outgoing.push(text);
  }

  // The frames go straight to the socket beneath: nothing of ours is compressed or queued by
  // the WebSocket library, so the order of frames stays the order of writes.
  private writeNow(texts: string[]): void {
    if (this.transport) this.transport.write(texts.length === 1 ? textFrame(texts[0]) : Buffer.concat(texts.map(textFrame)));
    else for (const text of texts) this.socket.send(text);
    if (this.socket.bufferedAmount > CONNECTION_BUDGET.unsentBytes) this.overBudget('its unread data passed the limit');
  }

  // The socket's close event then ends the session, outside whatever publication or call was
  // sending when the budget ran out.
  overBudget(why: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    Logger.warn(`[DDP] Connection closed: ${why}.`, { connection: this.id, userId: this.userId });
    this.socket.terminate();
  }

  private encodeData(message: DataMessage): string | undefined {
    try {
      return encodeDataMessage(message);
    } catch (error) {
      Logger.error('[DDP] Unable to encode a message.', { connection: this.id, msg: message.msg, error });
      return undefined;
    }
  }

  sendReady(subscriptionId: string): void {
    this.send({ msg: 'ready', subs: [subscriptionId] });
  }

  sendNosub(subscriptionId: string, error?: MethodErrorRecord): void {
    this.send(error ? { msg: 'nosub', id: subscriptionId, error } : { msg: 'nosub', id: subscriptionId });
  }

  forget(subscription: Subscription): void {
    const id = subscription.subscriptionId;
    if (id === null) this.universalSubs = this.universalSubs.filter((sub) => sub !== subscription);
    else if (this.namedSubs.get(id) === subscription) this.namedSubs.delete(id);
  }

  private receive(data: unknown, isBinary: boolean): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.heartbeat.messageReceived();
    if (isBinary) {
      this.sendError('Bad request');
      return;
    }
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : String(data);
    // Nothing but a short "connect" is read before the handshake.
    if (!this.connected && text.length > MAX_CONNECT_FRAME) {
      this.sendError('Must connect first');
      return;
    }
    const message = parseClientFrame(text);
    if (isRefused(message)) {
      this.sendError(message.reason, text.length <= MAX_ECHOED_FRAME ? message.offendingMessage : undefined);
      return;
    }
    if (!this.connected) {
      if (message.msg === 'connect') this.connect(message);
      else this.sendError('Must connect first', message);
      return;
    }
    switch (message.msg) {
      case 'connect':
        this.sendError('Already connected', message);
        return;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      default:
        this.queue.push({ message, bytes: text.length });
        this.queuedBytes += text.length;
        if (this.queue.length > CONNECTION_BUDGET.queuedMessages || this.queuedBytes > CONNECTION_BUDGET.queuedBytes) {
          this.overBudget('too many messages waiting');
          return;
        }
        this.pump();
    }
  }

  private sendError(reason: string, offendingMessage?: unknown): void {
    this.send(offendingMessage === undefined ? { msg: 'error', reason } : { msg: 'error', reason, offendingMessage });
  }

  private connect(message: ConnectMessage): void {
    const version = negotiateVersion(message);
    if (!version) {
      this.send({ msg: 'failed', version: proposeVersion(message) });
      this.close();
      return;
    }
    this.connected = true;
    this.send({ msg: 'connected', session: this.id });
    this.startUniversalSubs();
  }

  // Messages run one at a time, in order; a call whose body is still working holds the next
  // ones back, unless it lets them go with `unblock`. Each waits for its connection's turn.
  private pump(): void {
    if (this.turnTaken || this.blocked || this.closed || this.queue.length === 0) return;
    this.turnTaken = true;
    takeTurn(this.turn);
  }

  private readonly turn = (): boolean => {
    if (!this.blocked && !this.closed && this.queue.length > 0) this.runNext();
    this.turnTaken = !this.blocked && !this.closed && this.queue.length > 0;
    return this.turnTaken;
  };

  private runNext(): void {
    const { message, bytes } = this.queue.shift() as { message: ClientMessage; bytes: number };
    this.queuedBytes -= bytes;
    let released = false;
    let waiting = false;
    const release = () => {
      if (released) return;
      released = true;
      if (!waiting) return;
      waiting = false;
      this.blocked = false;
      this.pump();
    };
    let pending: Promise<void> | void;
    try {
      pending = this.dispatch(message, release);
    } catch (error) {
      Logger.error('[DDP] Unexpected failure while handling a message.', { connection: this.id, error });
      pending = undefined;
    }
    if (pending && !released) {
      waiting = true;
      this.blocked = true;
      pending.then(release, release);
      return;
    }
    released = true;
  }

  private dispatch(message: ClientMessage, release: () => void): Promise<void> | void {
    switch (message.msg) {
      case 'method':
        return this.runMethod(message, release);
      case 'sub':
        return this.subscribe(message);
      case 'unsub': {
        const sub = this.namedSubs.get(message.id);
        if (!sub) {
          this.sendNosub(message.id);
          return;
        }
        this.namedSubs.delete(message.id);
        sub.stopFromClient();
        return;
      }
      default:
        return;
    }
  }

  private runMethod(message: MethodMessage, release: () => void): Promise<void> | void {
    const wait = this.server.rateLimitWait(message.method, this);
    if (wait > 0) {
      this.answer(message.id, null, { error: tooManyRequestsError(wait) });
      return;
    }
    const handler = findMethod(message.method);
    if (!handler) {
      this.answer(message.id, null, { error: notFoundError('Method', message.method) });
      return;
    }
    const invocation = new ServerMethodInvocation({
      userId: this.userId,
      connection: this.connection,
      name: message.method,
      randomSeed: message.randomSeed,
      setUserId: (userId) => this.setUserId(userId),
      unblock: release,
    });
    // The body's writes reach the subscribers (this connection's too) once the caller has its
    // result; "updated" follows them.
    const hold = holdNotices();
    try {
      let result: unknown;
      try {
        result = runInContext({ userId: this.userId, connection: this.connection, invocation }, () =>
          handler.apply(invocation, message.params),
        );
      } catch (error) {
        this.answer(message.id, invocation, { error: this.wireError(message.method, error) }, hold);
        return;
      }
      if (isPromiseLike(result)) {
        // Other connections run while the body waits: what it wrote so far is told now.
        hold.release();
        return Promise.resolve(result).then(
          (value) => this.answer(message.id, invocation, { result: value }),
          (error: unknown) => this.answer(message.id, invocation, { error: this.wireError(message.method, error) }),
        );
      }
      this.answer(message.id, invocation, { result }, hold);
    } finally {
      hold.release();
    }
  }

  private wireError(method: string, error: unknown): MethodErrorRecord {
    const record = callerErrorRecord(error);
    if (record) return record;
    Logger.error(`[DDP] Exception while invoking method '${method}'.`, { connection: this.id, userId: this.userId, error });
    return INTERNAL_ERROR;
  }

  /**
   * Sends the result, then lets the notices `hold` keeps back reach the subscribers, then
   * "updated": the data of the call's writes reaches this connection before it, in whichever
   * order the result went.
   */
  private answer(
    id: string,
    invocation: ServerMethodInvocation | null,
    outcome: { result?: unknown; error?: MethodErrorRecord },
    hold?: NoticeHold,
  ): void {
    if (outcome.error) this.send({ msg: 'result', id, error: outcome.error });
    else this.sendResult(id, outcome.result);
    if (hold) {
      try {
        // The result leaves now rather than behind every subscriber's share of the writes.
        if (hold.holding) this.outgoing.flush();
      } finally {
        hold.release();
      }
    }
    this.send({ msg: 'updated', methods: [id] });
    if (invocation) {
      finishInvocation(invocation, (fn) =>
        setImmediate(() =>
          runOutsideContext(() => {
            try {
              fn();
            } catch (error) {
              Logger.error('[DDP] Exception in deferred work.', { method: invocation.name, error });
            }
          }),
        ),
      );
    }
  }

  private sendResult(id: string, result: unknown): void {
    if (result === undefined) {
      this.send({ msg: 'result', id });
      return;
    }
    let text: string;
    try {
      text = stringifyMessage({ msg: 'result', id, result });
    } catch (error) {
      Logger.error('[DDP] Unable to encode a method result.', { connection: this.id, error });
      this.send({ msg: 'result', id, error: INTERNAL_ERROR });
      return;
    }
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.write(text);
  }

  private subscribe(message: SubMessage): Promise<void> | void {
    if (this.namedSubs.has(message.id)) return;
    const handler = findPublication(message.name);
    if (!handler) {
      this.sendNosub(message.id, notFoundError('Subscription', message.name));
      return;
    }
    if (this.namedSubs.size >= CONNECTION_BUDGET.subscriptions) {
      this.sendNosub(message.id, tooManySubscriptionsError(CONNECTION_BUDGET.subscriptions));
      return;
    }
    if (this.userId !== null && this.server.userSubscriptionCount(this.userId) >= USER_BUDGET.subscriptions) {
      this.sendNosub(message.id, tooManyUserSubscriptionsError(USER_BUDGET.subscriptions));
      return;
    }
    const sub = new Subscription(this, message.id, message.name, handler, message.params);
    this.namedSubs.set(message.id, sub);
    return sub.start();
  }

  private startUniversalSubs(): void {
    for (const handler of universalPublications()) {
      const sub = new Subscription(this, null, null, handler, []);
      this.universalSubs.push(sub);
      void sub.start();
    }
  }

  /**
   * A new user reruns every subscription: the new runs publish first and the old ones then
   * leave, so the client only hears what differs.
   */
  setUserId(userId: string | null): void {
    if (this.closed || userId === this.userId) {
      this.userId = userId;
      return;
    }
    const previousUserId = this.userId;
    this.userId = userId;
    this.server.userChanged(this, previousUserId);
    const previous = [...this.namedSubs.values(), ...this.universalSubs];
    this.universalSubs = [];
    // What the user's other connections hold leaves this one the rest of the user's budget.
    const room = userId === null ? Infinity : USER_BUDGET.subscriptions - (this.server.userSubscriptionCount(userId) - this.namedSubs.size);
    const refused: string[] = [];
    let kept = 0;
    for (const old of [...this.namedSubs.values()]) {
      const id = old.subscriptionId as string;
      if (kept >= room) {
        this.namedSubs.delete(id);
        refused.push(id);
        continue;
      }
      kept += 1;
      const fresh = new Subscription(this, id, old.name, old.handler, old.params);
      this.namedSubs.set(id, fresh);
      void fresh.start();
    }
    this.startUniversalSubs();
    for (const old of previous) old.deactivate(true);
    for (const id of refused) this.sendNosub(id, tooManyUserSubscriptionsError(USER_BUDGET.subscriptions));
  }

  private closedBySocket(): void {
    if (this.closed) return;
    this.closed = true;
    this.heartbeat.stop();
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.outgoing.clear();
    for (const sub of [...this.namedSubs.values(), ...this.universalSubs]) sub.deactivate(false);
    this.namedSubs.clear();
    this.universalSubs = [];
    for (const callback of this.closeCallbacks.splice(0)) this.runCloseCallback(callback);
    this.server.sessionClosed(this);
  }

  private runCloseCallback(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      Logger.error('[DDP] Exception in a connection close callback.', { connection: this.id, error });
    }
  }
}
