/*
 * Keeps the current login step and its error in `ClientStore` and passes changes on to the
 * registered callbacks.
 */
import { ClientStore, type StatusCallback } from '../runtime/clientStore';
import type { LoginStep } from './loginStep';

export function getLoginStep(): LoginStep {
  return ClientStore.loginStep;
}

/** Sets the step and its error, tells every listener, and settles once they all have. */
export async function setLoginStep(step: LoginStep, error: unknown = null): Promise<void> {
  ClientStore.loginStep = step;
  ClientStore.loginError = error;
  // A callback that throws at once becomes a rejected promise, so the callbacks after it are still
  // told.
  const answers = ClientStore.statusCallbacks.map((callback) => {
    try {
      return Promise.resolve(callback('change', { step, error }));
    } catch (failure) {
      return Promise.reject(failure);
    }
  });
  await Promise.allSettled(answers);
}

export function registerStatusCallback(callback: StatusCallback): void {
  ClientStore.statusCallbacks.push(callback);
  // A late listener learns the present step at once instead of waiting for the next change.
  void callback('change', { step: ClientStore.loginStep, error: ClientStore.loginError ?? null });
}

export function unregisterStatusCallback(callback: StatusCallback): void {
  // Builds a new array, so a callback that unregisters itself mid-change does not disturb the
  // running `map`.
  ClientStore.statusCallbacks = ClientStore.statusCallbacks.filter((registered) => registered !== callback);
}
