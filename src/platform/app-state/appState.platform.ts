import type { AppStateSource } from './appState';
import { MemoryAppState } from './appState.memory';

// Outside a browser (Node tests of the phone code) the state is whatever the test sets.
export function createPlatformAppState(): AppStateSource {
  return new MemoryAppState();
}
