/*
 * Drives the user chip through loading, display, removal and unmounting. Each test renders it,
 * which records a `sub` call on the fake connection, and then calls `ready` to play the server's
 * answer for that subscription.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { markSubscriptionsReady } from '../../../connection/runtime/subscriptions';
import type { DdpConnection } from '../../../platform/ddp/types';
import { Tracker } from '../../../platform/tracker';
import { TinyUser } from './TinyUser';

// The chip reads through the real connection store, local collections and subscriptions; only
// the socket is replaced by a recorder.
function fakeDdp() {
  // Makes each subscription id unique: the first for u1 is `Users:ById:Public#u1#1`, and a second
  // one would end in 2.
  let next = 0;
  return {
    sub: vi.fn((name: string, params: unknown[]) => `${name}#${String(params[0])}#${++next}`),
    unsub: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
  };
}

let ddp: ReturnType<typeof fakeDdp>;

beforeEach(() => {
  ddp = fakeDdp();
  ClientStore.ddp = ddp as unknown as DdpConnection;
});

afterEach(() => {
  cleanup();
  // Subscriptions are stopped while the recorder is still in place; the store is shared between
  // tests, so leftovers would reach the next one.
  for (const record of Object.values(ClientStore.subscriptions)) record.stop();
  ClientStore.ddp = null;
  ClientStore.database.getCollection('users')?.clear();
  Tracker.flush();
  vi.useRealTimers();
});

function ready(index = 0) {
  act(() => {
    // Answers with the id that `sub` returned on call number `index`, so the chip must have been
    // rendered first. The flush reruns the reactive reads inside `act`, and the new drawing is
    // there when this returns.
    markSubscriptionsReady({ msg: 'ready', subs: [ddp.sub.mock.results[index].value as string] });
    Tracker.flush();
  });
}

describe('TinyUser', () => {
  it('subscribes to the user, spins after 500 ms while loading, then shows the first name', () => {
    vi.useFakeTimers();
    // The user is in the collection before the subscription is ready, which shows that the chip
    // waits for the subscription and not for the document.
    ClientStore.database.getCollection('users')!.upsert({ _id: 'u1', firstName: 'Alice', lastName: 'Martin' });
    render(<TinyUser userId="u1" />);
    expect(ddp.sub.mock.calls).toEqual([['Users:ById:Public', ['u1']]]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    ready();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Alice')).toBeTruthy();
    expect(screen.getByTestId('icon-User_32_zq9c')).toBeTruthy();
  });

  it('the remove button calls onRemove, and without it does nothing', () => {
    const onRemove = vi.fn();
    const view = render(<TinyUser userId="u1" onRemove={onRemove} />);
    ready();
    fireEvent.click(screen.getByTestId('tinyUser-remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    view.rerender(<TinyUser userId="u1" />);
    // The chip stays ready across the rerender, so the same button is pressed with no handler
    // behind it.
    expect(() => fireEvent.click(screen.getByTestId('tinyUser-remove'))).not.toThrow();
  });

  it('a user the collection does not hold shows the picture and the button, no name', () => {
    const { container } = render(<TinyUser userId="gone" />);
    ready();
    expect(screen.getByTestId('icon-User_32_zq9c')).toBeTruthy();
    expect(screen.getByTestId('tinyUser-remove')).toBeTruthy();
    // Empty text proves that neither a name nor a placeholder is drawn.
    expect(container.textContent).toBe('');
  });

  it('stops its subscription when it goes', async () => {
    const view = render(<TinyUser userId="u1" />);
    view.unmount();
    // Waits 10 ms of real time, so an unsubscribe that is deferred after unmounting is seen too.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(ddp.unsub).toHaveBeenCalledWith(ddp.sub.mock.results[0].value);
  });
});
