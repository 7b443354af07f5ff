import { createPlatformAppState } from './appState.platform';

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

let active: AppStateSource | null = null;

/** Replaces the source every caller reaches; null goes back to a fresh platform source. */
export function setAppStateImplementation(implementation: AppStateSource | null): void {
  active = implementation;
}

export function getAppStateImplementation(): AppStateSource {
  active ??= createPlatformAppState();
  return active;
}

export const AppState: AppStateSource = {
  currentState: () => getAppStateImplementation().currentState(),
  addEventListener: (event, listener) => getAppStateImplementation().addEventListener(event, listener),
};
