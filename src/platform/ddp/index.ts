/*
 * Creates DDP connections over a WebSocket class picked at each call. A class that was set wins
 * over the global one; with neither, creation throws. Connections already made keep the class they
 * were given.
 */
import { DdpClient, type SocketConstructor } from './ddpClient';
import type { DdpConnection } from './types';

export type { DdpConnection, DdpEventName, DdpEvents } from './types';
export { BURST_QUIET_TASKS, DdpClient, type SocketConstructor, type SocketLike } from './ddpClient';

let socketConstructor: SocketConstructor | null = null;

/** The WebSocket class the client uses: the platform's, or `ws` in Node tests. */
export function setSocketConstructor(constructor: SocketConstructor | null): void {
  socketConstructor = constructor;
}

export function createDdpConnection(endpoint: string): DdpConnection {
  // Read here and not at import, so setting null brings the global class back.
  const SocketClass = socketConstructor ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
  if (!SocketClass) throw new Error('No WebSocket implementation is available');
  return new DdpClient({ endpoint, SocketConstructor: SocketClass });
}
