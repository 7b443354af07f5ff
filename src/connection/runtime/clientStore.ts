import { LocalDatabase, type ChangeEvent } from '../../platform/localdb';
import type { DdpConnection } from '../../platform/ddp/types';
import { afterInteractions, batchedUpdates } from '../../platform/interactions';
import { Tracker, type Dependency } from '../../platform/tracker';
import type { LoginStep } from '../login/loginStep';
import type { MethodCallback } from './runtimeTypes';

export type ConnectionStatusName = 'offline' | 'connecting' | 'connected' | 'failed' | 'waiting';

export interface ConnectionStatus {
  connected: boolean;
  status: ConnectionStatusName;
  wasConnected?: boolean;
}

export interface PendingCall {
  id: string;
  callback: MethodCallback | null;
}

export interface SubscriptionRecord {
  id: string;
  subIdRemember: string;
  name: string;
  params: unknown[];
  inactive: boolean;
  ready: boolean;
  restarting?: boolean;
  readyDeps: Dependency;
  readyCallback?: () => void;
  stopCallback?: () => void;
  stop(): void;
}

export type StatusCallback = (kind: 'change', state: { step: LoginStep; error: unknown }) => unknown;

type StoreEventCallback = () => void;
/** Called with the database's change event, or with nothing for a connection or store event. */
type ChangeCallback = (event?: ChangeEvent) => void;

const CONNECTION_POLL_MS = 10;

/**
 * The one record of the phone's connection and login state for the whole run. The connection
 * object and the collections read and write its fields; screens reach it only through them.
 */
class ClientStoreRecord {
  readonly status: ConnectionStatus = { connected: false, status: 'offline' };
  loginStep: LoginStep = 'init';
  loginError?: unknown;
  readonly database = new LocalDatabase({ batchRunner: batchedUpdates });
  statusCallbacks: StatusCallback[] = [];
  calls: Record<string, PendingCall> = {};
  subscriptions: Record<string, SubscriptionRecord> = {};
  changeCallbacks: Array<{ eventName: string; callback: StoreEventCallback }> = [];
  dbVersion = 0;
  ddp?: DdpConnection | null;
  token?: string | null;
  userId?: string;
  serverUrl?: string;
  serverUrlPrefix?: string;
  unsavedServerUrl?: boolean;
  autoReconnect?: boolean;
  autoReconnectTimeout?: ReturnType<typeof setTimeout>;
  reconnectDelay?: number;
  resubscribing?: boolean;

  /** Calls back once a connection object exists, looking again after each reactive flush. */
  waitDdpReady(callback: () => void): void {
    if (this.ddp) {
      callback();
      return;
    }
    runAfterOtherComputations(() => this.waitDdpReady(callback));
  }

  asyncWaitDdpReady(): Promise<void> {
    return new Promise((resolve) => this.waitDdpReady(resolve));
  }

  /** Calls back once a connection object exists and is connected. */
  waitDdpConnected(callback: () => void): void {
    const ddp = this.ddp;
    if (!ddp) {
      setTimeout(() => this.waitDdpConnected(callback), CONNECTION_POLL_MS);
      return;
    }
    if (ddp.status === 'connected') callback();
    else ddp.once('connected', callback);
  }

  /** Registers `callback` for local data changes, connection events and the store's own "change". */
  onChange(callback: ChangeCallback): void {
    this.database.on('change', callback);
    if (this.ddp) {
      this.ddp.on('connected', callback);
      this.ddp.on('disconnected', callback);
    }
    this.on('change', callback);
  }

  offChange(callback: ChangeCallback): void {
    this.database.off('change', callback);
    if (this.ddp) {
      this.ddp.off('connected', callback);
      this.ddp.off('disconnected', callback);
    }
    this.off('change', callback);
  }

  on(eventName: string, callback: StoreEventCallback): void {
    this.changeCallbacks.push({ eventName, callback });
  }

  off(eventName: string, callback: StoreEventCallback): void {
    const index = this.changeCallbacks.findIndex(
      (entry) => entry.eventName === eventName && entry.callback === callback,
    );
    if (index >= 0) this.changeCallbacks.splice(index, 1);
  }

  notify(eventName: string): void {
    for (const entry of [...this.changeCallbacks]) {
      if (entry.eventName === eventName && typeof entry.callback === 'function') entry.callback();
    }
  }
}

/** Runs `work` once interactions are over and the reactive runtime has flushed. */
export function runAfterOtherComputations(work: () => void): void {
  afterInteractions(() => Tracker.afterFlush(work));
}

export type ClientStoreType = ClientStoreRecord;

export const ClientStore: ClientStoreType = new ClientStoreRecord();

/** A fresh store, for tests that need one of their own. */
export function createClientStore(): ClientStoreType {
  return new ClientStoreRecord();
}
