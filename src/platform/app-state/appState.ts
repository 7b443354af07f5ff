import { createPlatformAppState } from './appState.platform';
import { swappableBackend } from '../swappableBackend';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export type AppStateListener = (state: AppStateStatus) => void;

export interface AppStateSubscription {
  remove(): void;
}

/** Whether the application is in the foreground, and its changes. */
export interface AppStateSource {
  currentState(): AppStateStatus;
  /** Calls `listener` with the new state each time it changes (not at registration). */
  addEventListener(event: 'change', listener: AppStateListener): AppStateSubscription;
}

const backend = swappableBackend<AppStateSource>(createPlatformAppState);

/** Replaces the source every caller reaches; null goes back to a fresh platform source. */
export const setAppStateImplementation = backend.set;
export const getAppStateImplementation = backend.get;

export const AppState: AppStateSource = {
  currentState: () => getAppStateImplementation().currentState(),
  addEventListener: (event, listener) => getAppStateImplementation().addEventListener(event, listener),
};
