export {
  AppState,
  setAppStateImplementation,
  getAppStateImplementation,
  type AppStateListener,
  type AppStateSource,
  type AppStateStatus,
  type AppStateSubscription,
} from './appState';
export { MemoryAppState } from './appState.memory';
