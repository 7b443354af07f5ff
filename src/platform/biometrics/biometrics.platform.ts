import type { BiometricPrompt } from './biometricPrompt';
import { MemoryBiometrics } from './biometrics.memory';

// Outside a browser (Node tests of the phone code) the prompt is answered by the test.
export function createPlatformBiometrics(): BiometricPrompt {
  return new MemoryBiometrics();
}
