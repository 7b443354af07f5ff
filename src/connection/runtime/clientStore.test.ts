/*
 * Exercises the store's listener list, its change fan-out and its ways of waiting for a connection
 * object. Tests build their own store with createClientStore, so no state passes between them
 * through the shared ClientStore. A fake connection is assigned to store.ddp at the moment under
 * test, because onChange looks at that field once, at registration, while the wait methods look
 * again until it is set. Events are then raised by hand with emit or notify, and the callbacks are
 * counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClientStore } from './clientStore';
import type { DdpConnection, DdpEventName } from '../../platform/ddp/types';

/** A connection object double that records listeners and lets the test raise events. */
function fakeDdp(status: 'connected' | 'disconnected' = 'disconnected') {
  const listeners: Array<{ event: DdpEventName; handler: () => void; once: boolean }> = [];
  const ddp = {
    status,
    on: (event: DdpEventName, handler: () => void) => listeners.push({ event, handler, once: false }),
    once: (event: DdpEventName, handler: () => void) => listeners.push({ event, handler, once: true }),
    off: (event: DdpEventName, handler: () => void) => {
      const index = listeners.findIndex((l) => l.event === event && l.handler === handler);
      // A handler that was never registered gives -1, which splice would take as the last entry,
      // so the check protects an unrelated listener.
      if (index >= 0) listeners.splice(index, 1);
    },
    emit(event: DdpEventName) {
      // The loop walks a copy, since removing a one-time entry from the live array would make it
      // skip the listener after it.
      for (const entry of [...listeners]) {
        if (entry.event !== event) continue;
        // The entry goes before its handler runs, so a handler that raises the same event again is
        // not called twice.
        if (entry.once) listeners.splice(listeners.indexOf(entry), 1);
        entry.handler();
      }
    },
    listeners,
  };
  return ddp as typeof ddp & DdpConnection;
}

describe('ClientStore', () => {
  it('starts empty, offline, at the step "init"', () => {
    const store = createClientStore();
    expect(store).toMatchObject({ loginStep: 'init', status: { connected: false, status: 'offline' }, dbVersion: 0 });
    expect(store.statusCallbacks).toEqual([]);
    expect(store.calls).toEqual({});
    expect(store.subscriptions).toEqual({});
    expect(store.changeCallbacks).toEqual([]);
  });

  it('on/off/notify: registration order, first matching entry removed, unknown events ignored', () => {
    const store = createClientStore();
    const order: string[] = [];
    const first = () => order.push('first');
    const second = () => order.push('second');
    store.on('change', first);
    store.on('change', second);
    // The same function is registered twice on purpose: the store keeps both entries, and a later
    // off takes away just the earlier one, leaving second, first.
    store.on('change', first);
    store.off('other', first);
    store.off('change', () => {});
    expect(store.changeCallbacks).toHaveLength(3);
    store.notify('nobody');
    store.notify('change');
    expect(order).toEqual(['first', 'second', 'first']);
    store.off('change', first);
    order.length = 0;
    store.notify('change');
    expect(order).toEqual(['second', 'first']);
  });

  it('onChange without a connection object hears the database and the store, not a later connection', async () => {
    const store = createClientStore();
    const callback = vi.fn();
    store.onChange(callback);
    const ddp = fakeDdp();
    store.ddp = ddp;
    ddp.emit('connected');
    expect(callback).not.toHaveBeenCalled();
    store.notify('change');
    expect(callback).toHaveBeenCalledTimes(1);
    // The write sits in a batch and adds one call, taking the count from 1 to 2.
    store.database.batch(() => store.database.addCollection('x').upsert({ _id: '1' }));
    expect(callback).toHaveBeenCalledTimes(2);
    // A connection object exists by now, so offChange also calls its off for handlers never
    // registered there; that must pass quietly.
    store.offChange(callback);
    store.notify('change');
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('onChange with a connection object also hears its connected and disconnected events', () => {
    const store = createClientStore();
    const ddp = fakeDdp();
    store.ddp = ddp;
    const callback = vi.fn();
    store.onChange(callback);
    ddp.emit('connected');
    ddp.emit('disconnected');
    expect(callback).toHaveBeenCalledTimes(2);
    store.offChange(callback);
    ddp.emit('connected');
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('waitDdpConnected finds a later connection object and waits for its "connected"', async () => {
    vi.useFakeTimers();
    try {
      const store = createClientStore();
      const callback = vi.fn();
      store.waitDdpConnected(callback);
      // Looks happen at 0, 10, 20 and 30 ms and find nothing. The object set at 35 ms is found by
      // the look at 40 ms, inside the next advance of 10 ms.
      await vi.advanceTimersByTimeAsync(35);
      const ddp = fakeDdp();
      store.ddp = ddp;
      await vi.advanceTimersByTimeAsync(10);
      expect(callback).not.toHaveBeenCalled();
      ddp.emit('connected');
      expect(callback).toHaveBeenCalledTimes(1);
      ddp.emit('connected');
      expect(callback).toHaveBeenCalledTimes(1);
      const connected = fakeDdp('connected');
      store.ddp = connected;
      // An object that is already connected gets its callback within the call itself, with no
      // timer or event.
      store.waitDdpConnected(callback);
      expect(callback).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, because a later test waits on a real 30 ms timeout
      // and would hang under fake timers.
      vi.useRealTimers();
    }
  });

  it('asyncWaitDdpReady settles at once with a connection object, connected or not', async () => {
    const store = createClientStore();
    // Readiness asks whether the object exists and ignores its status, unlike waitDdpConnected.
    store.ddp = fakeDdp('disconnected');
    await expect(store.asyncWaitDdpReady()).resolves.toBeUndefined();
  });

  it('waitDdpReady keeps looking after each flush until a connection object exists', async () => {
    const store = createClientStore();
    const ready = store.asyncWaitDdpReady();
    let settled = false;
    void ready.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    store.ddp = fakeDdp();
    await ready;
    expect(settled).toBe(true);
  });
});
