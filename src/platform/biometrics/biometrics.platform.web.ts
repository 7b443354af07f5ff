import type { BiometricAnswer, BiometricPromptOptions } from './biometricPrompt';
import { PromptQueue } from './promptQueue';
import { shownBiometricPrompt } from './shownPrompt';

/**
 * The browser has no biometric sensor: the app draws a prompt of its own from
 * `shownBiometricPrompt`, and the user's confirmation counts as a match. The prompt stays until
 * it is answered or released.
 */
export class BrowserBiometrics extends PromptQueue {
  async isSupported(): Promise<boolean> {
    return typeof document !== 'undefined';
  }

  protected show(options: BiometricPromptOptions, answer: (answer: BiometricAnswer) => void): void {
    shownBiometricPrompt.set({ options: { ...options }, answer });
  }

  protected hide(): void {
    shownBiometricPrompt.set(null);
  }
}

export function createPlatformBiometrics(): BrowserBiometrics {
  return new BrowserBiometrics();
}
