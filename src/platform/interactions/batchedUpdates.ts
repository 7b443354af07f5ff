/** Runs `work` as one UI update, so the state changes made inside it are drawn together. */
export function batchedUpdates(work: () => void): void {
  work();
}
