import { AppState, type AppStateStatus, type AppStateSubscription } from '../../platform/app-state';
import { createDdpConnection } from '../../platform/ddp';
import type {
  AddedMessage,
  ChangedMessage,
  NosubMessage,
  ReadyMessage,
  RemovedMessage,
  ResultMessage,
} from '../../platform/ddp/types';
import type { LocalDocument } from '../../platform/localdb';
import { drawNow } from '../../platform/interactions';
import { NetInfo, type NetInfoState } from '../../platform/netinfo';
import { storage } from '../../platform/storage';
import { Tracker } from '../../platform/tracker';
import { exposePageHooks } from '../../platform/pageHooks';
import { ClientStore } from './clientStore';
import { Logger } from './logger';
import { setLoginStep } from '../login/loginSteps';
import { call, deliverResult, failPendingCalls } from './methodCalls';
import { getMeteorSetting } from '../settings';
import { isValidServerPrefix, webSocketUrl, webUrl } from './serviceDomain';
import { markSubscriptionsReady, warnNosub } from './subscriptions';

export const SERVER_URL_KEY = '@ZQ:ServerURL';
const FIRST_RECONNECT_DELAY = 5000;
const RECONNECT_STEP = 3000;
const MAX_RECONNECT_DELAY = 30000;
const USER_CONNECT_TIMEOUT = 5000;
const DEFAULT_IDLE_SECONDS = 600;

/** What the connection side keeps beside the store: the app-state and activity marks. */
export const connectionState = {
  lastAppState: null as AppStateStatus | null,
  appState: null as AppStateSubscription | null,
  lastActivityTime: 0,
  unsubscribeNetInfo: null as (() => void) | null,
};

/** Called when the server withdraws the signed-in user's own document: that is a logout. */
let ownUserRemoved: () => void = () => {};
export function onOwnUserRemoved(handler: () => void): void {
  ownUserRemoved = handler;
}

export function getServerUrlPrefix(): string {
  return ClientStore.serverUrlPrefix ?? '';
}

export function getServerUrl(): string {
  return ClientStore.serverUrl ?? '';
}

/**
 * Keeps the prefix and the address built from it. A prefix that is not one host label is
 * refused before any address is built; the next connection attempt then fails as refused.
 */
export function setServerUrl(prefix: string): void {
  ClientStore.serverUrlPrefix = prefix;
  ClientStore.serverUrl = isValidServerPrefix(prefix) ? webSocketUrl(prefix) : '';
}

export function absoluteUrl(path?: string): string {
  return webUrl(getServerUrlPrefix(), path ?? '');
}

export async function init(): Promise<void> {
  connectionState.lastActivityTime = Date.now();
  connectionState.appState?.remove();
  connectionState.appState = AppState.addEventListener('change', onAppStateChange);
  if (!ClientStore.serverUrlPrefix) {
    const stored = await storage.getItem(SERVER_URL_KEY);
    if (stored) setServerUrl(stored);
  }
  if (ClientStore.serverUrlPrefix) {
    connect();
  } else {
    ClientStore.unsavedServerUrl = true;
    void setLoginStep('serverForm');
  }
}

/** An "added" message as the document it stores, made when it arrives so the message itself need not be kept. */
interface PreparedAdded {
  msg: 'added';
  collection: string;
  doc: LocalDocument;
}

function prepareAdded(message: AddedMessage): PreparedAdded {
  // Queued messages are applied before the generation moves on (a drop flushes them first).
  return { msg: 'added', collection: message.collection, doc: { _id: message.id, ...(message.fields ?? {}), _dbVersion: ClientStore.dbVersion } };
}

function storeAdded(added: PreparedAdded): void {
  const database = ClientStore.database;
  const collection = database.getCollection(added.collection) ?? database.addCollection(added.collection);
  // A document sent again after a reconnection replaces the old copy, dropping fields the server no longer has.
  collection.replace(added.doc);
}

function applyChanged(message: ChangedMessage): void {
  const collection = ClientStore.database.getCollection(message.collection);
  if (!collection) return;
  const fields: Record<string, unknown> = { ...(message.fields ?? {}) };
  for (const name of message.cleared ?? []) fields[name] = null;
  collection.upsert({ _id: message.id, ...fields, _dbVersion: ClientStore.dbVersion });
}

function applyRemoved(message: RemovedMessage): void {
  const collection = ClientStore.database.getCollection(message.collection);
  if (!collection) return;
  collection.delete(message.id);
  if (message.collection === 'users' && message.id === ClientStore.userId) ownUserRemoved();
}

/** After a renewal, documents no subscription sent again leave every collection but "users". */
function sweepStaleDocuments(): void {
  if (!ClientStore.resubscribing) return;
  if (Object.values(ClientStore.subscriptions).some((record) => record.restarting)) return;
  const current = ClientStore.dbVersion;
  const database = ClientStore.database;
  database.batch(() => {
    for (const name of database.collectionNames()) {
      if (name === 'users') continue;
      database.getCollection(name)?.remove({ _dbVersion: { $lt: current } });
    }
  });
}

function onConnected(): void {
  const status = ClientStore.status;
  status.connected = true;
  status.wasConnected = true;
  status.status = 'connected';
  ClientStore.reconnectDelay = FIRST_RECONNECT_DELAY;
  void setLoginStep('greetServer');
  ClientStore.notify('change');
}

function onDisconnected(): void {
  const status = ClientStore.status;
  status.connected = false;
  status.status = 'failed';
  failPendingCalls();
  if (ClientStore.autoReconnect) {
    status.status = 'waiting';
    const delay = ClientStore.reconnectDelay ?? FIRST_RECONNECT_DELAY;
    clearTimeout(ClientStore.autoReconnectTimeout);
    ClientStore.autoReconnectTimeout = setTimeout(reconnect, delay);
    ClientStore.reconnectDelay = Math.min(MAX_RECONNECT_DELAY, delay + RECONNECT_STEP);
  }
  ClientStore.notify('change');
}

function applyReady(message: ReadyMessage): void {
  markSubscriptionsReady(message);
  sweepStaleDocuments();
}

// Data messages are gathered while they come in a run and written in one batch when the run
// ends (the DDP client says when: the next message of another kind, or nothing more to read), so
// screens rerun once per run rather than once per document. Answers ("ready", "result",
// "nosub") are applied at once, after the run before them: a callback sees the data that came
// before its answer.
type DataMessage = PreparedAdded | ChangedMessage | RemovedMessage;
let incoming: DataMessage[] = [];

function queueAdded(message: AddedMessage): void {
  incoming.push(prepareAdded(message));
}

function queueData(message: ChangedMessage | RemovedMessage): void {
  incoming.push(message);
}

function onReady(message: ReadyMessage): void {
  flushIncomingMessages();
  applyReady(message);
}

function onResult(message: ResultMessage): void {
  flushIncomingMessages();
  deliverResult(message);
}

function onNosub(message: NosubMessage): void {
  flushIncomingMessages();
  warnNosub(message);
}

// The runs applied so far, which the browser benchmark compares with the screens' reruns;
// and a method call on this connection, the round trip it compares a live message with.
let appliedBursts = 0;
exposePageHooks('connection', {
  appliedBursts: () => appliedBursts,
  call: (name: string, ...args: unknown[]) =>
    new Promise((resolve, reject) => call(name, ...args, (error: unknown, result: unknown) => (error ? reject(error) : resolve(result)))),
});

/** Applies every data message received so far. */
export function flushIncomingMessages(): void {
  const burst = incoming;
  incoming = [];
  if (burst.length === 0) return;
  appliedBursts += 1;
  ClientStore.database.batch(() => {
    for (const message of burst) {
      switch (message.msg) {
        case 'added':
          storeAdded(message);
          break;
        case 'changed':
          applyChanged(message);
          break;
        case 'removed':
          applyRemoved(message);
          break;
      }
    }
  });
}

/**
 * Applies a run after which nothing more has come, and draws it in this task: the screens in view
 * rerun and are drawn at once, rather than each step waiting for a task of its own.
 */
function drawIncomingMessages(): void {
  drawNow(() => {
    flushIncomingMessages();
    Tracker.flushUnlessBusy();
  });
}

/** A run that another message follows is applied at once and drawn with what that message brings. */
function onDataRunEnd(quiet: boolean): void {
  if (quiet) drawIncomingMessages();
  else flushIncomingMessages();
}

export function createConnection(): void {
  const ddp = createDdpConnection(ClientStore.serverUrl ?? '');
  ClientStore.ddp = ddp;
  ClientStore.autoReconnect = true;
  ClientStore.reconnectDelay = FIRST_RECONNECT_DELAY;
  ddp.on('connected', onConnected);
  ddp.on('disconnected', () => {
    flushIncomingMessages();
    onDisconnected();
  });
  ddp.on('added', queueAdded);
  ddp.on('changed', queueData);
  ddp.on('removed', queueData);
  ddp.on('dataRunEnd', onDataRunEnd);
  ddp.on('ready', onReady);
  ddp.on('result', onResult);
  ddp.on('nosub', onNosub);
  connectionState.unsubscribeNetInfo = NetInfo.addEventListener(onConnectionChange);
}

export function connect(userInitiated = false): void {
  const status = ClientStore.status;
  if (status.connected) return;
  if (!ClientStore.serverUrl) {
    // No address could be built from the prefix: nothing to connect to.
    void setLoginStep('serverForm', 'refused');
    return;
  }
  status.status = 'connecting';
  if (!ClientStore.ddp) createConnection();
  const ddp = ClientStore.ddp!;
  void setLoginStep('connecting');
  if (userInitiated) {
    ClientStore.autoReconnect = false;
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      destroyConnection();
      void setLoginStep('serverForm', 'timeout');
    }, USER_CONNECT_TIMEOUT);
    ddp.once('connected', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ClientStore.autoReconnect = true;
    });
    ddp.once('disconnected', () => {
      if (settled || status.wasConnected) return;
      settled = true;
      clearTimeout(timer);
      destroyConnection();
      void setLoginStep('serverForm', 'refused');
    });
  }
  ClientStore.dbVersion += 1;
  ddp.connect();
}

export function reconnect(): void {
  if (!ClientStore.autoReconnect) return;
  clearTimeout(ClientStore.autoReconnectTimeout);
  connect();
}

export function disconnect(): void {
  ClientStore.autoReconnect = false;
  ClientStore.status.wasConnected = false;
  clearTimeout(ClientStore.autoReconnectTimeout);
  ClientStore.ddp?.disconnect();
}

export function destroyConnection(): void {
  flushIncomingMessages();
  connectionState.unsubscribeNetInfo?.();
  connectionState.unsubscribeNetInfo = null;
  const ddp = ClientStore.ddp;
  if (ddp) {
    try {
      ddp.removeAllListeners();
      ddp.disconnect();
    } catch {
      // A connection that cannot close is dropped all the same.
    }
  }
  clearTimeout(ClientStore.autoReconnectTimeout);
  failPendingCalls();
  ClientStore.ddp = null;
  ClientStore.status.status = 'offline';
  ClientStore.status.connected = false;
}

export function onConnectionChange(state: NetInfoState): void {
  if (state.isInternetReachable === true && ClientStore.status.wasConnected) reconnect();
}

export function hasSessionExpired(): boolean {
  const seconds = getMeteorSetting('public.company.mobileMaxIdleSecondsBeforeReauth');
  const limit = (typeof seconds === 'number' ? seconds : DEFAULT_IDLE_SECONDS) * 1000;
  return Date.now() - connectionState.lastActivityTime > limit;
}

export function onAppStateChange(nextState: AppStateStatus): void {
  const previous = connectionState.lastAppState;
  if (previous === 'active' && nextState !== 'active') {
    connectionState.lastActivityTime = Date.now();
    try {
      ClientStore.ddp?.clearHealthCheck();
    } catch {
      // No connection to check.
    }
  } else if (previous !== 'active' && nextState === 'active') {
    if (hasSessionExpired()) {
      Logger.info('[APPSTATE] Session expired, signing in again');
      ClientStore.token = null;
      void setLoginStep('init');
      ClientStore.ddp?.disconnect();
    } else if (ClientStore.loginStep === 'running') {
      try {
        ClientStore.ddp?.healthCheck();
        void setLoginStep('running');
      } catch {
        // Nothing to restart.
      }
    }
  }
  connectionState.lastAppState = nextState;
}
