import type { KeyValueStorage } from './storage';
import { MemoryStorage } from './storage.memory';

// Outside a browser (Node tests of the phone code) there is no device: the store lives in
// memory for the run. A phone build puts its own `storage.platform.native.ts` beside this one.
export function createPlatformStorage(): KeyValueStorage {
  return new MemoryStorage();
}
