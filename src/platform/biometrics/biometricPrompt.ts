export interface BiometricPromptOptions {
  /** The text the prompt shows. */
  promptMessage: string;
  cancelLabel: string;
  /** The label of the button that stands in for the sensor, where a prompt draws one (the browser's). */
  confirmLabel?: string;
  /** Whether the device passcode may stand in for a biometric match. */
  fallbackToPasscode: boolean;
}

export interface BiometricResult {
  success: true;
}

/** Why a prompt gave no match: the user cancelled, no prompt exists, one is already open, or it was released. */
export type BiometricErrorCode = 'cancelled' | 'notAvailable' | 'busy' | 'released';

export class BiometricError extends Error {
  constructor(readonly code: BiometricErrorCode) {
    super(`Biometric prompt: ${code}`);
    this.name = 'BiometricError';
  }
}

/** A biometric prompt: it resolves on a match and rejects with a `BiometricError` otherwise. */
export interface BiometricPrompt {
  isSupported(): Promise<boolean>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
  /** Frees the prompt after an attempt; an open prompt is closed as cancelled. */
  release(): void;
}

/** How a test answers a prompt in place of the user. */
export type BiometricAnswer = 'confirm' | 'cancel';

/** A prompt that a test can answer: the open one at once, otherwise the next one to open. */
export interface ScriptableBiometricPrompt extends BiometricPrompt {
  answerNextPrompt(answer: BiometricAnswer): void;
}
