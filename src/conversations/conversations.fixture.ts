// What the chat screens' tests share: a connection whose subscriptions the test marks ready, the
// local collections filled by hand, a signed-in user, and the navigator's calls recorded.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ClientStore } from '../connection/runtime/clientStore';
import { markSubscriptionsReady } from '../connection/runtime/subscriptions';
import type { DdpConnection } from '../platform/ddp/types';
import { Navigation, type ComponentEvent } from '../platform/navigation';
import { Tracker } from '../platform/tracker';

export { pendingCalls, type PendingCall } from '../screens/incidents/list/incidentList.fixture';

export const ME = 'me00000000000000a';
export const ANN = 'ann0000000000000a';
export const BOB = 'bob0000000000000a';
export const CY = 'cy00000000000000a';
export const CHAT = 'chat000000000000a';

export interface FakeDdp {
  sub: ReturnType<typeof vi.fn<(name: string, params?: unknown[]) => string>>;
  unsub: ReturnType<typeof vi.fn>;
  on: ReturnType<typeof vi.fn>;
  off: ReturnType<typeof vi.fn>;
}

/** A connection that answers nothing: subscriptions stay pending until `readyAll`. */
export function useFakeDdp(): FakeDdp {
  let next = 0;
  const ddp: FakeDdp = { sub: vi.fn((name: string) => `${name}#${++next}`), unsub: vi.fn(), on: vi.fn(), off: vi.fn() };
  ClientStore.ddp = ddp as unknown as DdpConnection;
  return ddp;
}

/** The publications asked for so far, with their parameters. */
export function subscribed(ddp: FakeDdp): Array<[string, unknown[]]> {
  return ddp.sub.mock.calls.map(([name, params]) => [name, params ?? []]);
}

export function readyAll(ddp: FakeDdp): void {
  act(() => {
    markSubscriptionsReady({ msg: 'ready', subs: ddp.sub.mock.results.map((result) => result.value) });
    Tracker.flush();
  });
}

export function hold(name: string, docs: Array<Record<string, unknown>>): void {
  act(() => {
    ClientStore.database.batch(() => {
      for (const doc of docs) ClientStore.database.getCollection(name)?.upsert(doc as never);
    });
    Tracker.flush();
  });
}

export function person(_id: string, firstName: string, lastName: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { _id, firstName, lastName, enabled: true, jobTitle: `${firstName}'s job`, ...extra };
}

/** Signs in the given user, whose record is held locally. */
export function signIn(user: Record<string, unknown> = person(ME, 'Maya', 'Stone', { cachedRoles: { 'Chat:Any': true } })): void {
  hold('users', [user]);
  ClientStore.userId = user._id as string;
}

export function clearAll(): void {
  for (const record of Object.values(ClientStore.subscriptions)) record.stop();
  ClientStore.ddp = null;
  ClientStore.userId = undefined;
  for (const name of ['users', 'chats', 'messages']) ClientStore.database.getCollection(name)?.clear();
  Tracker.flush();
}

export type Merge = [string, Record<string, unknown>];

/** Records option merges and stubs the navigator's moves. */
export function recordNavigation(): Merge[] {
  const merges: Merge[] = [];
  vi.spyOn(Navigation, 'mergeOptions').mockImplementation((id, options) => void merges.push([id, options as Record<string, unknown>]));
  vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
  vi.spyOn(Navigation, 'popToRoot').mockResolvedValue('root');
  vi.spyOn(Navigation, 'showModal').mockResolvedValue('modal');
  vi.spyOn(Navigation, 'dismissModal').mockResolvedValue('dismissed');
  vi.spyOn(Navigation, 'dismissAllModals').mockResolvedValue('');
  return merges;
}

/** The navigator tells a screen it came into view, or went out of it. */
export function showScreen(componentId: string, shown = true): void {
  const hub = (Navigation as unknown as { hub: { emitAppeared(event: ComponentEvent): void; emitDisappeared(event: ComponentEvent): void } }).hub;
  act(() => (shown ? hub.emitAppeared : hub.emitDisappeared).call(hub, { componentId, componentName: '', passProps: {} }));
}
