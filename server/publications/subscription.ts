import type { MethodErrorRecord } from '../../src/connection/runtime/meteorError';
import type { ConnectionInfo } from '../../src/connection/runtime/runtimeTypes';
import { runInContext } from '../ddp/currentInvocation';
import type { Fields, MergeBox } from '../ddp/mergeBox';
import { callerErrorRecord, INTERNAL_ERROR } from '../ddp/methodErrors';
import { Logger } from '../runtime/logger';
import { isPublishableCursor, type PublishableCursor } from './cursor';

/** The receiver of a publication handler. */
export interface PublishContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly subscriptionId: string | null;
  added(collection: string, id: string, fields?: Fields): void;
  changed(collection: string, id: string, fields?: Fields, cleared?: string[]): void;
  removed(collection: string, id: string): void;
  ready(): void;
  onStop(callback: () => void): void;
  error(error: unknown): void;
  stop(): void;
  unblock(): void;
}

export type PublishHandler = (this: PublishContext, ...params: unknown[]) => unknown;

/** What a subscription needs of the connection it runs on. */
export interface SubscriptionHost {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly mergeBox: MergeBox;
  sendReady(subscriptionId: string): void;
  sendNosub(subscriptionId: string, error?: MethodErrorRecord): void;
  /** The subscription stopped itself (stop or error); the host forgets it. */
  forget(subscription: Subscription): void;
}

/**
 * One run of a publication handler for one connection. A new run (after the connection's user
 * changed) is a new object, so the merge box tells the two runs' values apart.
 */
export class Subscription implements PublishContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  private readonly documents = new Map<string, Set<string>>();
  private readonly stopCallbacks: Array<() => void> = [];
  private isReady = false;
  private deactivated = false;

  constructor(
    private readonly host: SubscriptionHost,
    readonly subscriptionId: string | null,
    readonly name: string | null,
    readonly handler: PublishHandler,
    readonly params: unknown[],
  ) {
    this.userId = host.userId;
    this.connection = host.connection;
  }

  /** Runs the handler; a promise settles once its answer is published. */
  start(): void | Promise<void> {
    let answer: unknown;
    try {
      answer = runInContext({ userId: this.userId, connection: this.connection }, () =>
        this.handler.apply(this, this.params),
      );
    } catch (error) {
      this.error(error);
      return;
    }
    if (answer instanceof Promise) {
      return answer.then(
        (value: unknown) => this.publishAnswer(value),
        (error: unknown) => this.error(error),
      );
    }
    this.publishAnswer(answer);
  }

  get active(): boolean {
    return !this.deactivated;
  }

  // A handler may go on changing the object it published: the box gets a copy of it.
  added(collection: string, id: string, fields: Fields = {}): void {
    this.publishAdded(collection, id, copyFields(fields));
  }

  changed(collection: string, id: string, fields: Fields = {}, cleared: string[] = []): void {
    this.publishChanged(collection, id, copyFields(fields), cleared);
  }

  /** Fields from an observer, which never changes what it handed out: no copy. */
  private publishAdded(collection: string, id: string, fields: Fields): void {
    if (this.deactivated) return;
    let ids = this.documents.get(collection);
    if (!ids) {
      ids = new Set();
      this.documents.set(collection, ids);
    }
    ids.add(id);
    this.host.mergeBox.added(this, collection, id, fields);
  }

  private publishChanged(collection: string, id: string, fields: Fields, cleared: string[]): void {
    if (this.deactivated) return;
    this.host.mergeBox.changed(this, collection, id, fields, cleared);
  }

  removed(collection: string, id: string): void {
    if (this.deactivated) return;
    const ids = this.documents.get(collection);
    if (!ids?.delete(id)) return;
    this.host.mergeBox.removed(this, collection, id);
  }

  ready(): void {
    if (this.deactivated || this.isReady || this.subscriptionId === null) return;
    this.isReady = true;
    this.host.sendReady(this.subscriptionId);
  }

  onStop(callback: () => void): void {
    if (this.deactivated) this.runStopCallback(callback);
    else this.stopCallbacks.push(callback);
  }

  error(error: unknown): void {
    if (this.deactivated) return;
    const record = callerErrorRecord(error);
    if (!record) {
      Logger.error(`[DDP] Exception from publication ${this.name ?? '(universal)'}.`, { error, userId: this.userId });
    }
    this.end(record ?? INTERNAL_ERROR);
  }

  stop(): void {
    if (this.deactivated) return;
    this.end();
  }

  unblock(): void {}

  /** The client unsubscribed: its documents go and it hears "nosub". */
  stopFromClient(): void {
    this.end();
  }

  /** The run ends without a word to the client: the connection closed or a new run took over. */
  deactivate(removeDocuments: boolean): void {
    if (this.deactivated) return;
    if (removeDocuments) this.removeAllDocuments();
    this.deactivated = true;
    for (const callback of this.stopCallbacks.splice(0)) this.runStopCallback(callback);
  }

  private end(error?: MethodErrorRecord): void {
    this.deactivate(true);
    this.host.forget(this);
    if (this.subscriptionId !== null) this.host.sendNosub(this.subscriptionId, error);
  }

  private removeAllDocuments(): void {
    for (const [collection, ids] of this.documents) {
      for (const id of ids) this.host.mergeBox.removed(this, collection, id);
    }
    this.documents.clear();
  }

  private runStopCallback(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      Logger.error('[DDP] Exception in a publication stop callback.', { error, name: this.name });
    }
  }

  private publishAnswer(answer: unknown): void {
    if (this.deactivated) return;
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
    // These run inside someone else's write: a fault here ends this subscription, never the write.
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
    // The merge box only reads what it is sent, so it may share the observer's values.
    const handle = cursor.observeSharedChanges ? cursor.observeSharedChanges(callbacks) : cursor.observeChanges(callbacks);
    this.onStop(() => handle.stop());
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
