import type { UrlLinking } from './linking';
import { MemoryLinking } from './linking.memory';

// Outside a browser (Node tests of the phone code) nothing is opened: URLs are recorded.
export function createPlatformLinking(): UrlLinking {
  return new MemoryLinking();
}
