import type { BiometricAnswer, BiometricPromptOptions } from './biometricPrompt';

/** The prompt a drawn prompt shows, and how the user's answer goes back to its caller. */
export interface ShownBiometricPrompt {
  options: BiometricPromptOptions;
  answer(answer: BiometricAnswer): void;
}

type Listener = () => void;

let shown: ShownBiometricPrompt | null = null;
const listeners = new Set<Listener>();

/**
 * The open prompt of a backend that has no prompt of its own to show (the browser's): the app
 * draws it from here, with its own elements, until it is answered or released.
 */
export const shownBiometricPrompt = {
  get(): ShownBiometricPrompt | null {
    return shown;
  },
  set(next: ShownBiometricPrompt | null): void {
    shown = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
