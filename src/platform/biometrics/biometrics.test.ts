/*
 * Checks the prompt contract through the shared `Biometrics` object, for the browser prompt that
 * the app draws and for the in-memory one. Each attempt is started without awaiting it, then
 * answered or released, and only then is its promise checked. The open prompt and the shown-prompt
 * store outlive a single call, so cleanup has to close whatever a case left open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerNextBiometricPrompt, BiometricError, Biometrics, setBiometricsImplementation } from './biometrics';
import { MemoryBiometrics } from './biometrics.memory';
import { BrowserBiometrics } from './biometrics.platform.web';
import { shownBiometricPrompt } from './shownPrompt';

const OPTIONS = {
  promptMessage: 'Use Touch ID to sign in',
  cancelLabel: 'Use my password',
  confirmLabel: 'Confirm',
  fallbackToPasscode: true,
};

afterEach(() => {
  // Release comes before the swap, while the implementation that may hold an open prompt is still
  // the one reached.
  Biometrics.release();
  setBiometricsImplementation(null);
});

describe('browser biometric prompt', () => {
  it('hands its prompt to the app to draw, and resolves on the confirming answer', async () => {
    const seen: Array<string | null> = [];
    const stop = shownBiometricPrompt.subscribe(() => seen.push(shownBiometricPrompt.get()?.options.promptMessage ?? null));
    const attempt = Biometrics.authenticate(OPTIONS);
    // `authenticate` awaits `isSupported` before it opens anything, so one microtask must pass
    // before the prompt can be seen.
    await Promise.resolve();
    expect(shownBiometricPrompt.get()?.options).toEqual(OPTIONS);
    shownBiometricPrompt.get()?.answer('confirm');
    await expect(attempt).resolves.toEqual({ success: true });
    expect(shownBiometricPrompt.get()).toBeNull();
    // One entry comes from showing and one from hiding; the store is cleared before the attempt
    // resolves.
    expect(seen).toEqual(['Use Touch ID to sign in', null]);
    stop();
  });

  it('takes a scripted answer given before the prompt opens, then waits for the user again', async () => {
    // With no prompt open the answer is queued, and the next attempt takes it as soon as it opens.
    // It is used once, so the attempt after that stays open.
    answerNextBiometricPrompt('confirm');
    await expect(Biometrics.authenticate(OPTIONS)).resolves.toEqual({ success: true });
    const waiting = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    expect(shownBiometricPrompt.get()).not.toBeNull();
    answerNextBiometricPrompt('cancel');
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    expect(shownBiometricPrompt.get()).toBeNull();
  });

  it('refuses a second prompt while one is open, and release closes the open one', async () => {
    const prompt = new BrowserBiometrics();
    setBiometricsImplementation(prompt);
    const first = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    // The busy check comes before anything is shown or stored, so the refused call leaves the
    // first prompt on screen.
    await expect(Biometrics.authenticate(OPTIONS)).rejects.toMatchObject({ code: 'busy' });
    expect(shownBiometricPrompt.get()).not.toBeNull();
    Biometrics.release();
    await expect(first).rejects.toBeInstanceOf(BiometricError);
    await expect(first).rejects.toMatchObject({ code: 'released' });
    expect(shownBiometricPrompt.get()).toBeNull();
    expect(prompt.lastOptions).toEqual(OPTIONS);
  });
});

describe('memory biometric prompt', () => {
  it('waits for its answer, and refuses when the device has no sensor', async () => {
    const prompt = new MemoryBiometrics();
    setBiometricsImplementation(prompt);
    const attempt = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    expect(prompt.isOpen()).toBe(true);
    answerNextBiometricPrompt('confirm');
    await expect(attempt).resolves.toEqual({ success: true });

    // Support is asked again on every attempt, so the change applies to the same instance.
    prompt.setSupported(false);
    expect(await Biometrics.isSupported()).toBe(false);
    await expect(Biometrics.authenticate(OPTIONS)).rejects.toMatchObject({ code: 'notAvailable' });
  });
});
