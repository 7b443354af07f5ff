export {
  Biometrics,
  BiometricError,
  answerNextBiometricPrompt,
  setBiometricsImplementation,
  getBiometricsImplementation,
  type BiometricAnswer,
  type BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometricResult,
  type ScriptableBiometricPrompt,
} from './biometrics';
export { MemoryBiometrics } from './biometrics.memory';
export { shownBiometricPrompt, type ShownBiometricPrompt } from './shownPrompt';
