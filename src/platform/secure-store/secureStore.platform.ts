import type { SecureStore } from './secureStore';
import { MemorySecureStore } from './secureStore.memory';

// Outside a browser (Node tests of the phone code) there is no keystore: secrets live in
// memory for the run. A phone build puts its `secureStore.platform.native.ts` beside this one.
export function createPlatformSecureStore(): SecureStore {
  return new MemorySecureStore();
}
