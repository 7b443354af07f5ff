import type { NetInfoSource } from './netInfo';
import { MemoryNetInfo } from './netInfo.memory';

// Outside a browser (Node tests of the phone code) the network is whatever the test sets.
export function createPlatformNetInfo(): NetInfoSource {
  return new MemoryNetInfo();
}
