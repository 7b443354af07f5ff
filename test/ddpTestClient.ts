import { EJSON } from '../src/platform/ejson';
import WebSocket from 'ws';

// A small DDP client for the server's tests: it records every message and keeps the documents
// it was sent, so tests can assert both the order of the wire and the resulting data.

export type DdpMessage = { msg?: string; [field: string]: unknown };

export interface MethodOutcome {
  result?: unknown;
  error?: { error: string | number; reason?: string; details?: unknown; errorType?: string; message?: string };
}

export class DdpTestClient {
  readonly messages: DdpMessage[] = [];
  readonly collections = new Map<string, Map<string, Record<string, unknown>>>();
  private nextId = 0;
  private waiters: Array<{ test: (m: DdpMessage) => boolean; resolve: (m: DdpMessage) => void }> = [];
  private closedPromise: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(data.toString()));
    this.closedPromise = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /** Opens the socket; with `connect` (the default) also speaks DDP "connect" and waits for "connected". */
  static async open(url: string, options: { connect?: boolean; headers?: Record<string, string> } = {}): Promise<DdpTestClient> {
    const socket = new WebSocket(url, { headers: options.headers });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    const client = new DdpTestClient(socket);
    if (options.connect !== false) {
      client.send({ msg: 'connect', version: '1', support: ['1'] });
      await client.waitFor((m) => m.msg === 'connected' || m.msg === 'failed');
    }
    return client;
  }

  send(message: DdpMessage): void {
    this.socket.send(EJSON.stringify(message));
  }

  sendRaw(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** The first recorded message that passes `test`, waiting for it when none has come yet. */
  waitFor(test: (m: DdpMessage) => boolean, timeoutMs = 4000): Promise<DdpMessage> {
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen);
    return this.next(test, timeoutMs);
  }

  /** The next message that passes `test`, from now on. */
  next(test: (m: DdpMessage) => boolean, timeoutMs = 4000): Promise<DdpMessage> {
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve: (m: DdpMessage) => { clearTimeout(timer); resolve(m); } };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('Timed out waiting for a DDP message'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Sends a method call; settles once both its "result" and its "updated" have arrived. */
  async call(method: string, ...params: unknown[]): Promise<MethodOutcome> {
    const id = String((this.nextId += 1));
    this.send({ msg: 'method', id, method, params });
    const result = this.waitFor((m) => m.msg === 'result' && m.id === id);
    const updated = this.waitFor((m) => m.msg === 'updated' && Array.isArray(m.methods) && m.methods.includes(id));
    const [answer] = await Promise.all([result, updated]);
    const outcome: MethodOutcome = {};
    if ('error' in answer) outcome.error = answer.error as MethodOutcome['error'];
    else outcome.result = answer.result;
    return outcome;
  }

  /**
   * Resolves once this connection has read every frame the server sent it before the ping it
   * sends: what another connection's call made reach this one is here once that call answered.
   */
  async sync(): Promise<void> {
    const id = `sync${(this.nextId += 1)}`;
    this.send({ msg: 'ping', id });
    await this.next((m) => m.msg === 'pong' && m.id === id);
  }

  /** Subscribes; resolves with "ready" or "nosub" for that subscription. */
  async subscribe(name: string, ...params: unknown[]): Promise<{ id: string; message: DdpMessage }> {
    const id = `sub${(this.nextId += 1)}`;
    this.send({ msg: 'sub', id, name, params });
    const message = await this.waitFor(
      (m) => (m.msg === 'ready' && Array.isArray(m.subs) && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
    );
    return { id, message };
  }

  async unsubscribe(id: string): Promise<DdpMessage> {
    this.send({ msg: 'unsub', id });
    return this.waitFor((m) => m.msg === 'nosub' && m.id === id);
  }

  doc(collection: string, id: string): Record<string, unknown> | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** The messages recorded after the given index, for asserting order. */
  since(index: number): DdpMessage[] {
    return this.messages.slice(index);
  }

  closed(): Promise<number> {
    return this.closedPromise;
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closedPromise;
  }

  private receive(text: string): void {
    const message = EJSON.parse(text) as DdpMessage;
    this.messages.push(message);
    this.apply(message);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(message)) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      }
    }
  }

  private apply(message: DdpMessage): void {
    const name = message.collection as string;
    const id = message.id as string;
    if (message.msg === 'added') {
      if (!this.collections.has(name)) this.collections.set(name, new Map());
      this.collections.get(name)?.set(id, { _id: id, ...(message.fields as object) });
    } else if (message.msg === 'changed') {
      const doc = this.collections.get(name)?.get(id);
      if (!doc) throw new Error(`changed for a document the client doesn't hold: ${name}/${id}`);
      Object.assign(doc, message.fields ?? {});
      for (const key of (message.cleared as string[] | undefined) ?? []) delete doc[key];
    } else if (message.msg === 'removed') {
      if (!this.collections.get(name)?.delete(id)) throw new Error(`removed for a document the client doesn't hold: ${name}/${id}`);
    }
  }
}
