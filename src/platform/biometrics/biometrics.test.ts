import { afterEach, describe, expect, it } from 'vitest';
import { answerNextBiometricPrompt, BiometricError, Biometrics, setBiometricsImplementation } from './biometrics';
import { MemoryBiometrics } from './biometrics.memory';
import { BrowserBiometrics, PROMPT_TEST_ID } from './biometrics.platform.web';

const OPTIONS = {
  promptMessage: 'Use <b>Touch ID</b> to sign in',
  cancelLabel: 'Use my password',
  fallbackToPasscode: true,
};

const dialog = (): HTMLElement | null => document.querySelector(`[data-testid="${PROMPT_TEST_ID}"]`);
const button = (answer: 'confirm' | 'cancel'): HTMLButtonElement =>
  document.querySelector<HTMLButtonElement>(`[data-testid="${PROMPT_TEST_ID}-${answer}"]`)!;

afterEach(() => {
  Biometrics.release();
  setBiometricsImplementation(null);
});

describe('browser biometric prompt', () => {
  it('shows our dialog and resolves when the user confirms', async () => {
    const attempt = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    expect(dialog()).not.toBeNull();
    expect(dialog()!.textContent).toContain('Use <b>Touch ID</b> to sign in');
    expect(dialog()!.querySelector('b')).toBeNull();
    expect(button('cancel').textContent).toBe('Use my password');

    button('confirm').click();
    await expect(attempt).resolves.toEqual({ success: true });
    expect(dialog()).toBeNull();
  });

  it('rejects as cancelled on the cancel button and on Escape', async () => {
    const byButton = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    button('cancel').click();
    await expect(byButton).rejects.toMatchObject({ code: 'cancelled' });

    const byKey = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    button('confirm').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(byKey).rejects.toBeInstanceOf(BiometricError);
    expect(dialog()).toBeNull();
  });

  it('takes a scripted answer given before the prompt opens, then waits for the user again', async () => {
    answerNextBiometricPrompt('confirm');
    await expect(Biometrics.authenticate(OPTIONS)).resolves.toEqual({ success: true });
    expect(dialog()).toBeNull();

    const waiting = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    expect(dialog()).not.toBeNull();
    answerNextBiometricPrompt('cancel');
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('refuses a second prompt while one is open, and release closes the open one', async () => {
    const prompt = new BrowserBiometrics();
    setBiometricsImplementation(prompt);
    const first = Biometrics.authenticate(OPTIONS);
    await Promise.resolve();
    await expect(Biometrics.authenticate(OPTIONS)).rejects.toMatchObject({ code: 'busy' });
    expect(document.querySelectorAll(`[data-testid="${PROMPT_TEST_ID}"]`)).toHaveLength(1);

    Biometrics.release();
    await expect(first).rejects.toMatchObject({ code: 'released' });
    expect(dialog()).toBeNull();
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

    prompt.setSupported(false);
    expect(await Biometrics.isSupported()).toBe(false);
    await expect(Biometrics.authenticate(OPTIONS)).rejects.toMatchObject({ code: 'notAvailable' });
  });
});
