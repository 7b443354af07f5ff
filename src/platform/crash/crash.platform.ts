import type { CrashHandlers } from './crash';
import { MemoryCrashHandlers } from './crash.memory';

// Outside a browser (Node tests of the phone code) crashes are raised by the tests.
export function createPlatformCrashHandlers(): CrashHandlers {
  return new MemoryCrashHandlers();
}
