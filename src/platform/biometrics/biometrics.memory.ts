import type { BiometricAnswer, BiometricPromptOptions } from './biometricPrompt';
import { PromptQueue } from './promptQueue';

/** A prompt with nothing to show: it waits for `answerNextPrompt`, as a real one waits for the user. */
export class MemoryBiometrics extends PromptQueue {
  constructor(private supported = true) {
    super();
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  setSupported(supported: boolean): void {
    this.supported = supported;
  }

  protected show(_options: BiometricPromptOptions, _answer: (answer: BiometricAnswer) => void): void {}

  protected hide(): void {}
}
