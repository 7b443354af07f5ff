import type { MethodErrorRecord } from '../../src/connection/runtime/meteorError';
import type { ConnectionInfo } from '../../src/connection/runtime/runtimeTypes';
import type { Fields, MergeBox } from '../ddp/mergeBox';
import { PublicationRun } from './publicationRun';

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
 * One subscription of one connection (or a universal publication's, without an id). It holds
 * its place in the run it shares with every identical subscription; a new subscription of the
 * same id (after the connection's user changed) is a new object.
 */
export class Subscription {
  readonly userId: string | null;
  private run: PublicationRun | null = null;
  private isReady = false;
  private deactivated = false;

  constructor(
    readonly host: SubscriptionHost,
    readonly subscriptionId: string | null,
    readonly name: string | null,
    readonly handler: PublishHandler,
    readonly params: unknown[],
  ) {
    this.userId = host.userId;
  }

  /** Joins its run; a promise settles once the run's handler has published its answer. */
  start(): void | Promise<void> {
    const { run, settled } = PublicationRun.join(this);
    this.run = run;
    return settled;
  }

  get active(): boolean {
    return !this.deactivated;
  }

  /** The run is ready: the client hears it once. */
  readyNow(): void {
    if (this.deactivated || this.isReady || this.subscriptionId === null) return;
    this.isReady = true;
    this.host.sendReady(this.subscriptionId);
  }

  /** The client unsubscribed: its documents go and it hears "nosub". */
  stopFromClient(): void {
    this.deactivate(true);
    this.host.forget(this);
    if (this.subscriptionId !== null) this.host.sendNosub(this.subscriptionId);
  }

  /** It ends without a word to the client: the connection closed or a new subscription took over. */
  deactivate(removeDocuments: boolean): void {
    if (this.deactivated) return;
    this.deactivated = true;
    this.run?.leave(this, removeDocuments);
  }

  /** The run ended, by its handler's stop or an error, and its documents went. */
  ended(error?: MethodErrorRecord): void {
    if (this.deactivated) return;
    this.deactivated = true;
    this.host.forget(this);
    if (this.subscriptionId !== null) this.host.sendNosub(this.subscriptionId, error);
  }
}
