import type { NetInfoSource } from './netInfo';
import { MemoryNetInfo } from './netInfo.memory';

/**
 * The browser reports only whether it is online; it cannot tell a network without internet
 * from one with it, so reachability follows the same flag.
 */
export function createPlatformNetInfo(target: Window = window): NetInfoSource {
  const online = (): boolean => target.navigator.onLine;
  const source = new MemoryNetInfo({ isConnected: online(), isInternetReachable: online() });
  const update = (): void => source.setState({ isConnected: online(), isInternetReachable: online() });
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  return source;
}
