import { parseMessage, stringifyMessage } from '../ejson/codec';
import { nextTask } from '../interactions/nextTask';
import type { DdpConnection, DdpEventName, DdpEvents } from './types';

/** The part of a WebSocket the client uses: the browser's and `ws` both have it. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface DdpClientOptions {
  endpoint: string;
  SocketConstructor: SocketConstructor;
  /** How long a health-check ping may wait for its pong before the socket is given up. */
  healthCheckTimeout?: number;
  /** How often the health check pings while it runs. */
  healthCheckInterval?: number;
}

type Handler = (...args: never[]) => void;
interface Listener {
  event: DdpEventName;
  handler: Handler;
  once: boolean;
}

const OPEN = 1;
/**
 * Tasks in a row with no frame before a run counts as quiet while a subscription waits for its
 * "ready": a browser hands the frames of one network read to the page in more than one batch,
 * with a task between them, and a subscription's documents come in such a burst. Drawing part
 * of the burst would only be drawn again. A live change is drawn after one task.
 */
export const BURST_QUIET_TASKS = 3;
const DATA_MESSAGES = new Set(['added', 'changed', 'removed']);
const ANSWERS = new Set(['ready', 'result', 'nosub']);

/**
 * A small DDP client: it opens the socket when asked, greets with version "1", answers pings,
 * turns the server's messages into events and sends subscriptions and method calls. It never
 * reconnects by itself: the connection object decides when to try again.
 *
 * Data messages ("added", "changed", "removed") come in runs: a run ends, with the event
 * "dataRunEnd", before the next message of another kind, and once the socket has nothing more to
 * read (a few tasks with no frame), so a listener can apply a whole run at once. The event says
 * which: only at the second is nothing else on its way.
 */
export class DdpClient implements DdpConnection {
  status: 'connected' | 'disconnected' = 'disconnected';
  private socket: SocketLike | null = null;
  // Per event, a list replaced on every change rather than edited, so a frame walks the list
  // it found without copying it, and a handler that adds or removes one does not disturb that walk.
  private listeners = new Map<DdpEventName, readonly Listener[]>();
  private nextId = 1;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private runOpen = false;
  private runEndQueued = false;
  /** Tasks still to pass with no frame before the run counts as quiet. */
  private quietTasks = 0;
  /** The subscriptions asked for on this socket whose "ready" or "nosub" has not come. */
  private readonly awaitedSubs = new Set<string>();
  private readonly options: Required<DdpClientOptions>;

  constructor(options: DdpClientOptions) {
    this.options = { healthCheckTimeout: 10000, healthCheckInterval: 20000, ...options };
  }

  connect(): void {
    if (this.socket) this.dropSocket();
    const socket = new this.options.SocketConstructor(this.options.endpoint);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.send({ msg: 'connect', version: '1', support: ['1'] }, true);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => {
      // A failed socket also closes; the close handler reports it once.
    };
  }

  disconnect(): void {
    if (!this.socket) return;
    const socket = this.socket;
    this.dropSocket();
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened is not worth reporting.
    }
    this.lost(true);
  }

  sub(name: string, params: unknown[]): string {
    const id = this.newId();
    if (this.send({ msg: 'sub', id, name, params })) this.awaitedSubs.add(id);
    return id;
  }

  unsub(id: string): void {
    this.awaitedSubs.delete(id);
    this.send({ msg: 'unsub', id });
  }

  method(name: string, params: unknown[]): string {
    const id = this.newId();
    this.send({ msg: 'method', id, method: name, params });
    return id;
  }

  /** Pings at intervals and gives up the socket when a pong is late. */
  healthCheck(): void {
    this.clearHealthCheck();
    const ping = () => {
      if (this.status !== 'connected' || this.pongTimer) return;
      const id = `health-${this.newId()}`;
      this.send({ msg: 'ping', id });
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        this.socket?.close();
      }, this.options.healthCheckTimeout);
    };
    ping();
    this.healthTimer = setInterval(ping, this.options.healthCheckInterval);
  }

  clearHealthCheck(): void {
    if (this.healthTimer) clearInterval(this.healthTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.healthTimer = null;
    this.pongTimer = null;
  }

  on<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void {
    this.addListener({ event, handler: handler as Handler, once: false });
  }

  once<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void {
    this.addListener({ event, handler: handler as Handler, once: true });
  }

  off<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void {
    const list = this.listeners.get(event);
    const index = list ? list.findIndex((l) => l.handler === (handler as Handler)) : -1;
    if (list && index >= 0) this.setListeners(event, list.filter((_, i) => i !== index));
  }

  /** Removes the listeners of every event whose name matches; no pattern removes them all. */
  removeAllListeners(pattern?: string | RegExp): void {
    for (const event of [...this.listeners.keys()]) {
      const matches = pattern === undefined || (typeof pattern === 'string' ? event === pattern || pattern === '*' : pattern.test(event));
      if (matches) this.listeners.delete(event);
    }
  }

  private addListener(listener: Listener): void {
    this.setListeners(listener.event, [...(this.listeners.get(listener.event) ?? []), listener]);
  }

  private setListeners(event: DdpEventName, list: readonly Listener[]): void {
    if (list.length === 0) this.listeners.delete(event);
    else this.listeners.set(event, list);
  }

  private emit(event: DdpEventName, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const listener of list) {
      if (listener.once) {
        const current = this.listeners.get(event);
        if (current?.includes(listener)) this.setListeners(event, current.filter((other) => other !== listener));
      }
      (listener.handler as (...values: unknown[]) => void)(...args);
    }
  }

  private receive(text: string): void {
    let message: { msg?: string; id?: string };
    try {
      message = parseMessage(text) as { msg?: string; id?: string };
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (message.msg && DATA_MESSAGES.has(message.msg)) {
      this.emit(message.msg as DdpEventName, message);
      this.continueRun();
      return;
    }
    this.endRun();
    switch (message.msg) {
      case 'connected':
        this.status = 'connected';
        this.emit('connected');
        break;
      case 'failed':
        // The server speaks no version we know: give the socket up.
        this.socket?.close();
        break;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        break;
      case 'pong':
        if (this.pongTimer) clearTimeout(this.pongTimer);
        this.pongTimer = null;
        break;
      default:
        if (message.msg === 'ready') for (const id of (message as { subs?: string[] }).subs ?? []) this.awaitedSubs.delete(id);
        if (message.msg === 'nosub' && message.id !== undefined) this.awaitedSubs.delete(message.id);
        // "updated" needs nothing here: the phone simulates no writes.
        if (message.msg && ANSWERS.has(message.msg)) this.emit(message.msg as DdpEventName, message);
    }
  }

  private continueRun(): void {
    this.runOpen = true;
    // Each frame starts the count again.
    this.quietTasks = this.awaitedSubs.size > 0 ? BURST_QUIET_TASKS : 1;
    if (this.runEndQueued) return;
    this.runEndQueued = true;
    nextTask(this.passQuietTask);
  }

  private readonly passQuietTask = (): void => {
    this.quietTasks -= 1;
    if (this.quietTasks > 0) {
      nextTask(this.passQuietTask);
      return;
    }
    this.runEndQueued = false;
    this.endRun(true);
  };

  private endRun(quiet = false): void {
    if (!this.runOpen) return;
    this.runOpen = false;
    this.emit('dataRunEnd', quiet);
  }

  /** Sends the message if the socket can carry it; answers whether it did. */
  private send(message: Record<string, unknown>, beforeConnected = false): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    if (!beforeConnected && this.status !== 'connected') return false;
    socket.send(stringifyMessage(message));
    return true;
  }

  private newId(): string {
    const id = String(this.nextId);
    this.nextId += 1;
    return id;
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    // What the socket brought is complete before anything else is said about it.
    this.endRun();
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    this.socket = null;
    // What was asked on that socket is answered on none: a new one asks again.
    this.awaitedSubs.clear();
  }

  private lost(alreadyDropped = false): void {
    if (!alreadyDropped) this.dropSocket();
    this.clearHealthCheck();
    this.status = 'disconnected';
    this.emit('disconnected');
  }
}
