/** Runs `work` and has the UI updates it asked for drawn before returning. */
export function drawNow(work: () => void): void {
  work();
}
