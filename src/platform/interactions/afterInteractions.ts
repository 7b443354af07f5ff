/**
 * Runs `work` once running animations and gestures are over. The web build tracks no
 * interactions, so that is the next task.
 */
export function afterInteractions(work: () => void): void {
  setTimeout(work, 0);
}
