import { unstable_batchedUpdates } from 'react-dom';

/** Runs `work` as one React update, so the state changes made inside it are drawn together. */
export function batchedUpdates(work: () => void): void {
  unstable_batchedUpdates(work);
}
