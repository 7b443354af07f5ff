import type { ResultMessage } from '../../platform/ddp/types';
import { ClientStore } from './clientStore';
import type { MethodErrorRecord } from './meteorError';
import type { MethodCallback } from './runtimeTypes';

/** The error a call receives when no connection can carry it, so that no screen waits forever. */
export const CONNECTION_ERROR: MethodErrorRecord = {
  error: 'Global.error.connection',
  reason: 'The connection to the server is lost.',
  errorType: 'Meteor.Error',
};

function failLater(callback: MethodCallback | null): void {
  if (callback) queueMicrotask(() => callback({ ...CONNECTION_ERROR }));
}

/** Sends a method call; a last function argument is the callback of `(error, result)`. */
export function call(name: string, ...args: unknown[]): void {
  let callback: MethodCallback | null = null;
  if (typeof args[args.length - 1] === 'function') callback = args.pop() as MethodCallback;
  const ddp = ClientStore.ddp;
  if (!ddp || ddp.status !== 'connected') {
    failLater(callback);
    return;
  }
  const id = ddp.method(name, args);
  ClientStore.calls[id] = { id, callback };
}

/** Hands a "result" message to its pending call; a result nobody waits for is ignored. */
export function deliverResult(message: ResultMessage): void {
  const pending = ClientStore.calls[message.id];
  if (!pending) return;
  delete ClientStore.calls[message.id];
  if (typeof pending.callback === 'function') pending.callback(message.error, message.result);
}

/** Fails every call still waiting for its result: its connection is gone. */
export function failPendingCalls(): void {
  const pending = Object.values(ClientStore.calls);
  ClientStore.calls = {};
  for (const entry of pending) failLater(entry.callback);
}
