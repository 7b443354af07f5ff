import type { BiometricAnswer, BiometricPrompt, ScriptableBiometricPrompt } from './biometricPrompt';
import { createPlatformBiometrics } from './biometrics.platform';
import { swappableBackend } from '../swappableBackend';

export {
  BiometricError,
  type BiometricAnswer,
  type BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometricResult,
  type ScriptableBiometricPrompt,
} from './biometricPrompt';

const backend = swappableBackend<BiometricPrompt>(createPlatformBiometrics);

/** Replaces the prompt every caller reaches; null goes back to a fresh platform prompt. */
export const setBiometricsImplementation = backend.set;
export const getBiometricsImplementation = backend.get;

/** Answers the active prompt (the open one, or the next) as the user would. */
export function answerNextBiometricPrompt(answer: BiometricAnswer): void {
  const prompt = getBiometricsImplementation() as Partial<ScriptableBiometricPrompt>;
  if (typeof prompt.answerNextPrompt !== 'function') throw new Error('This biometric prompt cannot be answered by a script');
  prompt.answerNextPrompt(answer);
}

export const Biometrics: BiometricPrompt = {
  isSupported: () => getBiometricsImplementation().isSupported(),
  authenticate: (options) => getBiometricsImplementation().authenticate(options),
  release: () => getBiometricsImplementation().release(),
};
