import { InteractionManager, unstable_batchedUpdates } from 'react-native';

/** Runs `work` once running animations and gestures are over. */
export function afterInteractions(work: () => void): void {
  InteractionManager.runAfterInteractions(work);
}

/** Runs `work` as one UI update, so the state changes made inside it are drawn together. */
export function batchedUpdates(work: () => void): void {
  unstable_batchedUpdates(work);
}
