import { flushSync } from 'react-dom';

/** Runs `work` and has the React updates it asked for drawn before returning, rather than in a later task. */
export function drawNow(work: () => void): void {
  flushSync(work);
}
