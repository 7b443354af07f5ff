import type { AppStateSource, AppStateStatus } from './appState';
import { MemoryAppState } from './appState.memory';

/** A visible page is the app in the foreground; a hidden tab or minimised window, the background. */
export function createPlatformAppState(page: Document = document): AppStateSource {
  const read = (): AppStateStatus => (page.visibilityState === 'hidden' ? 'background' : 'active');
  const source = new MemoryAppState(read());
  page.addEventListener('visibilitychange', () => source.setState(read()));
  return source;
}
