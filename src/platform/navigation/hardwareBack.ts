import type { BackTarget } from './backTarget';

// Where the phone's back button comes from. Outside a browser nothing presses it; the browser
// build (hardwareBack.web.ts) hears the Escape key and the browser's back.

/** Starts hearing the back button for `target`; returns the function that stops it. */
export function listenToHardwareBack(_target: BackTarget): () => void {
  return () => undefined;
}
