import type { PushService } from './push';
import { createMemoryPush } from './push.memory';

// Outside a browser (Node tests of the phone code) notifications come from the test hooks.
export function createPlatformPush(): PushService {
  return createMemoryPush();
}
