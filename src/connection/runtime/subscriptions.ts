import { EJSON } from '../../platform/ejson';
import type { ReadyMessage, NosubMessage } from '../../platform/ddp/types';
import { Tracker } from '../../platform/tracker';
import { ClientStore, type SubscriptionRecord } from './clientStore';
import { Logger } from './logger';
import { Random } from './random';

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onError?: (error: unknown) => void;
  onStop?: () => void;
}

export interface SubscriptionHandle {
  subscriptionId: string;
  stop(): void;
  ready(): boolean;
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ['onReady', 'onError', 'onStop'].some((key) => typeof candidate[key] === 'function');
}

function stopRecord(record: SubscriptionRecord): void {
  try {
    ClientStore.ddp?.unsub(record.subIdRemember);
  } catch (error) {
    Logger.warn('[APP] Unable to stop the subscription', record.name, error);
  }
  delete ClientStore.subscriptions[record.id];
  if (record.ready) record.readyDeps.changed();
  record.stopCallback?.();
}

function sendSub(name: string, params: unknown[]): string {
  return ClientStore.ddp ? ClientStore.ddp.sub(name, params) : '';
}

/**
 * Subscribes to a publication. Inside a reactive computation the record is reused by the next
 * run that asks for the same name and arguments, and stopped after the flush when no run does.
 */
export function subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
  let callbacks: SubscriptionCallbacks = {};
  const last = args[args.length - 1];
  if (typeof last === 'function') {
    callbacks = { onReady: args.pop() as () => void };
  } else if (isCallbacks(last)) {
    callbacks = args.pop() as SubscriptionCallbacks;
  }
  const params = args;

  let record = Object.values(ClientStore.subscriptions).find(
    (candidate) => candidate.inactive && candidate.name === name && EJSON.equals(candidate.params, params),
  );
  if (record) {
    record.inactive = false;
    if (callbacks.onReady && !record.ready) record.readyCallback = callbacks.onReady;
  } else {
    const id = Random.id();
    const created: SubscriptionRecord = {
      id,
      subIdRemember: sendSub(name, params),
      name,
      params: EJSON.clone(params),
      inactive: false,
      ready: false,
      readyDeps: new Tracker.Dependency(),
      readyCallback: callbacks.onReady,
      stopCallback: callbacks.onStop,
      stop: () => stopRecord(created),
    };
    ClientStore.subscriptions[id] = created;
    record = created;
  }

  const recordId = record.id;
  const handle: SubscriptionHandle = {
    subscriptionId: recordId,
    stop() {
      ClientStore.subscriptions[recordId]?.stop();
    },
    ready() {
      const current = ClientStore.subscriptions[recordId];
      if (!current) return false;
      current.readyDeps.depend();
      return current.ready;
    },
  };

  if (Tracker.active) {
    Tracker.onInvalidate(() => {
      const current = ClientStore.subscriptions[recordId];
      if (current) current.inactive = true;
      Tracker.afterFlush(() => {
        const stillThere = ClientStore.subscriptions[recordId];
        if (stillThere?.inactive) stillThere.stop();
      });
    });
  }
  return handle;
}

/** Sends every subscription again on the current connection, keeping what screens show. */
export async function resubscribeAll(): Promise<void> {
  if (!ClientStore.status.wasConnected) return;
  ClientStore.resubscribing = true;
  const records = Object.values(ClientStore.subscriptions);
  for (const record of records) record.restarting = true;
  for (const record of records) {
    ClientStore.ddp?.unsub(record.subIdRemember);
    record.subIdRemember = sendSub(record.name, record.params);
  }
}

/** The first half of the "ready" handler: marks the named subscriptions ready. */
export function markSubscriptionsReady(message: ReadyMessage): void {
  for (const subId of message.subs ?? []) {
    const record = Object.values(ClientStore.subscriptions).find((candidate) => candidate.subIdRemember === subId);
    if (!record) continue;
    record.restarting = false;
    record.ready = true;
    record.readyDeps.changed();
    record.readyCallback?.();
  }
}

export function warnNosub(message: NosubMessage): void {
  for (const record of Object.values(ClientStore.subscriptions)) {
    if (record.subIdRemember !== message.id) continue;
    Logger.warn(`No subscription exists for ${record.name}.`, message.error);
    // Refused at its first asking, nothing will ever come: the screen stops waiting and draws
    // what it has (a not-found card, an empty list). A refused renewal keeps its old state.
    if (!record.ready && !record.restarting) {
      record.ready = true;
      record.readyDeps.changed();
    }
  }
}
