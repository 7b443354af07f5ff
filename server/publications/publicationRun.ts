import type { MethodErrorRecord } from '../../src/connection/runtime/meteorError';
import type { ConnectionInfo } from '../../src/connection/runtime/runtimeTypes';
import { EJSON } from '../../src/platform/ejson';
import { runInContext } from '../ddp/currentInvocation';
import type { Fields } from '../ddp/mergeBox';
import { callerErrorRecord, INTERNAL_ERROR } from '../ddp/methodErrors';
import { Logger } from '../runtime/logger';
import { isPublishableCursor, type PublishableCursor } from './cursor';
import type { PublishContext, PublishHandler, Subscription, SubscriptionHost } from './subscription';

// One run of a publication handler, shared by every identical subscription: same publication,
// same parameters, same user (whose view the handler works out). Its observers and its set of
// documents exist once, however many subscriptions of however many connections of that user
// hold it; each connection's merge box hears of it once, as one publisher, whatever the number
// of its subscriptions. The run stops when its last subscription goes.
//
// A handler sees the connection of the subscription that started the run; publications answer
// by user, never by connection.

/** What one connection holds of a run: the merge box's publisher, and its subscriptions there. */
interface Outlet {
  readonly host: SubscriptionHost;
  readonly members: Set<Subscription>;
}

const runs = new Map<string, PublicationRun>();

/** Identical subscriptions share a key; one that cannot be told identical runs alone. */
function shareKey(member: Subscription): string | null {
  if (member.name === null) return null;
  try {
    return JSON.stringify([member.name, member.userId, EJSON.stringify(member.params)]);
  } catch {
    return null;
  }
}

function copyFields(fields: Fields): Fields {
  const { _id: _ignored, ...rest } = fields;
  return rest;
}

function withoutId(fields: Fields): Fields {
  if (!Object.prototype.hasOwnProperty.call(fields, '_id')) return fields;
  const { _id: _ignored, ...rest } = fields;
  return rest;
}

export class PublicationRun implements PublishContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly subscriptionId: string | null;
  private readonly outlets = new Map<SubscriptionHost, Outlet>();
  /** What the handler published, as the clients hold it: never changed in place. */
  private readonly documents = new Map<string, Map<string, Fields>>();
  private readonly stopCallbacks: Array<() => void> = [];
  private isReady = false;
  private stopped = false;
  /** The handler's answer while it is still coming: subscriptions that join wait for it too. */
  private starting: Promise<void> | undefined;

  private constructor(
    private readonly key: string | null,
    private readonly name: string | null,
    private readonly handler: PublishHandler,
    private readonly params: unknown[],
    first: Subscription,
  ) {
    this.userId = first.userId;
    this.connection = first.host.connection;
    this.subscriptionId = first.subscriptionId;
  }

  /** Joins the subscription to the run it shares, started for it when there is none yet. */
  static join(member: Subscription): { run: PublicationRun; settled: void | Promise<void> } {
    const key = shareKey(member);
    const running = key === null ? undefined : runs.get(key);
    if (running) {
      running.attach(member);
      return { run: running, settled: running.starting };
    }
    const run = new PublicationRun(key, member.name, member.handler, member.params, member);
    if (key !== null) runs.set(key, run);
    run.attach(member);
    return { run, settled: run.start() };
  }

  /** How many runs are shared at the moment (for tests and diagnostics). */
  static get sharedCount(): number {
    return runs.size;
  }

  /** The subscription leaves; its connection's documents go with the last of its subscriptions there. */
  leave(member: Subscription, removeDocuments: boolean): void {
    const outlet = this.outlets.get(member.host);
    if (!outlet?.members.delete(member)) return;
    if (outlet.members.size > 0) return;
    this.outlets.delete(member.host);
    if (removeDocuments) this.removeDocumentsOf(outlet);
    if (this.outlets.size === 0) this.stopRun();
  }

  added(collection: string, id: string, fields: Fields = {}): void {
    this.publishAdded(collection, id, copyFields(fields));
  }

  changed(collection: string, id: string, fields: Fields = {}, cleared: string[] = []): void {
    this.publishChanged(collection, id, copyFields(fields), cleared);
  }

  removed(collection: string, id: string): void {
    if (this.stopped) return;
    const documents = this.documents.get(collection);
    if (!documents?.delete(id)) return;
    for (const outlet of this.outlets.values()) outlet.host.mergeBox.removed(outlet, collection, id);
  }

  ready(): void {
    if (this.stopped || this.isReady) return;
    this.isReady = true;
    for (const outlet of this.outlets.values()) for (const member of outlet.members) member.readyNow();
  }

  onStop(callback: () => void): void {
    if (this.stopped) this.runStopCallback(callback);
    else this.stopCallbacks.push(callback);
  }

  error(error: unknown): void {
    if (this.stopped) return;
    const record = callerErrorRecord(error);
    if (!record) Logger.error(`[DDP] Exception from publication ${this.name ?? '(universal)'}.`, { error, userId: this.userId });
    this.end(record ?? INTERNAL_ERROR);
  }

  stop(): void {
    if (!this.stopped) this.end();
  }

  unblock(): void {}

  private attach(member: Subscription): void {
    let outlet = this.outlets.get(member.host);
    if (!outlet) {
      outlet = { host: member.host, members: new Set() };
      this.outlets.set(member.host, outlet);
      for (const [collection, documents] of this.documents) {
        for (const [id, fields] of documents) member.host.mergeBox.added(outlet, collection, id, fields);
      }
    }
    outlet.members.add(member);
    if (this.isReady) member.readyNow();
  }

  /** Runs the handler; a promise settles once its answer is published. */
  private start(): void | Promise<void> {
    let answer: unknown;
    try {
      answer = runInContext({ userId: this.userId, connection: this.connection }, () => this.handler.apply(this, this.params));
    } catch (error) {
      this.error(error);
      return;
    }
    if (answer instanceof Promise) {
      this.starting = answer.then(
        (value: unknown) => this.publishAnswer(value),
        (error: unknown) => this.error(error),
      );
      const settled = this.starting;
      void settled.then(() => {
        if (this.starting === settled) this.starting = undefined;
      });
      return settled;
    }
    this.publishAnswer(answer);
  }

  /** Fields from an observer, which never changes what it handed out: no copy. */
  private publishAdded(collection: string, id: string, fields: Fields): void {
    if (this.stopped) return;
    let documents = this.documents.get(collection);
    if (!documents) {
      documents = new Map();
      this.documents.set(collection, documents);
    }
    const held = documents.get(id);
    const next: Fields = held ? { ...held } : {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) next[key] = value;
    documents.set(id, next);
    for (const outlet of this.outlets.values()) outlet.host.mergeBox.added(outlet, collection, id, fields);
  }

  private publishChanged(collection: string, id: string, fields: Fields, cleared: string[]): void {
    if (this.stopped) return;
    const documents = this.documents.get(collection);
    const held = documents?.get(id);
    if (!documents || !held) throw new Error(`Could not find element with id ${id} to change`);
    const next: Fields = { ...held };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    for (const key of cleared) delete next[key];
    documents.set(id, next);
    for (const outlet of this.outlets.values()) outlet.host.mergeBox.changed(outlet, collection, id, fields, cleared);
  }

  private end(error?: MethodErrorRecord): void {
    const outlets = [...this.outlets.values()];
    this.outlets.clear();
    for (const outlet of outlets) this.removeDocumentsOf(outlet);
    this.stopRun();
    for (const outlet of outlets) for (const member of outlet.members) member.ended(error);
  }

  private removeDocumentsOf(outlet: Outlet): void {
    for (const [collection, documents] of this.documents) {
      for (const id of documents.keys()) outlet.host.mergeBox.removed(outlet, collection, id);
    }
  }

  private stopRun(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.key !== null && runs.get(this.key) === this) runs.delete(this.key);
    this.documents.clear();
    for (const callback of this.stopCallbacks.splice(0)) this.runStopCallback(callback);
  }

  private runStopCallback(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      Logger.error('[DDP] Exception in a publication stop callback.', { error, name: this.name });
    }
  }

  private publishAnswer(answer: unknown): void {
    if (this.stopped) return;
    let cursors: PublishableCursor[];
    if (isPublishableCursor(answer)) cursors = [answer];
    else if (Array.isArray(answer) && answer.every(isPublishableCursor)) cursors = answer;
    else if (answer === undefined || answer === null) return;
    else {
      this.error(new Error('Publish function can only return a Cursor or an array of Cursors'));
      return;
    }
    const names = new Set<string>();
    for (const cursor of cursors) {
      if (names.has(cursor.collectionName)) {
        this.error(new Error(`Publish function returned multiple cursors for collection ${cursor.collectionName}`));
        return;
      }
      names.add(cursor.collectionName);
    }
    try {
      for (const cursor of cursors) this.observe(cursor);
    } catch (error) {
      this.error(error);
      return;
    }
    this.ready();
  }

  private observe(cursor: PublishableCursor): void {
    const collection = cursor.collectionName;
    // These run inside someone else's write: a fault here ends this run, never the write.
    const guard = (apply: () => void) => {
      try {
        apply();
      } catch (error) {
        this.error(error);
      }
    };
    const callbacks = {
      added: (id: string, fields: Fields) => guard(() => this.publishAdded(collection, id, withoutId(fields))),
      changed: (id: string, fields: Fields, cleared: string[] = []) =>
        guard(() => this.publishChanged(collection, id, withoutId(fields), cleared)),
      removed: (id: string) => guard(() => this.removed(collection, id)),
    };
    // The merge boxes only read what they are sent, so they may share the observer's values.
    const handle = cursor.observeSharedChanges ? cursor.observeSharedChanges(callbacks) : cursor.observeChanges(callbacks);
    this.onStop(() => handle.stop());
  }
}
