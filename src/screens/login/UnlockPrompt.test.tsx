// The unlock prompt of the browser build, drawn by the app over the browser backend's prompt,
// on a French phone.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getIntl, loadCatalogue } from '../../i18n';
import { Biometrics, setBiometricsImplementation } from '../../platform/biometrics';
import { BrowserBiometrics } from '../../platform/biometrics/biometrics.platform.web';
import { MemoryDevice, setDeviceImplementation } from '../../platform/device';
import { UnlockPrompt } from './UnlockPrompt';

/**
 * Starts an attempt and returns its promise unawaited, since it settles only once a button or key
 * answers the prompt. The texts are looked up at each call, so the catalogue must be loaded
 * before.
 */
function prompt() {
  const intl = getIntl();
  return Biometrics.authenticate({
    promptMessage: intl.formatMessage('Login.description.touchId'),
    cancelLabel: intl.formatMessage('Login.description.touchId.cancel'),
    confirmLabel: intl.formatMessage('Login.description.touchId.confirm'),
    fallbackToPasscode: true,
  });
}

beforeAll(async () => {
  // The formatter is made on first use, for the device's language then.
  setDeviceImplementation(new MemoryDevice({ locales: ['fr-FR'] }));
  // Awaited before any case runs, because the cases compare against the French texts.
  await loadCatalogue();
  setBiometricsImplementation(new BrowserBiometrics());
});

// Releases the biometrics before unmounting, so that one case leaves nothing behind for the next.
afterEach(() => {
  Biometrics.release();
  cleanup();
});

describe('the unlock prompt', () => {
  // The wait below takes three real seconds, so the case has its own limit of 10 seconds in place
  // of the runner's shorter default.
  it('shows the catalogue texts on the kit buttons, stays until answered, and confirms', async () => {
    render(<UnlockPrompt />);
    expect(screen.queryByTestId('biometric-prompt')).toBeNull();
    const attempt = prompt();
    await act(async () => {
      // Nobody answers during this time; a prompt that closed or confirmed by itself would fail
      // the lookups that follow.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    });
    expect(screen.getByTestId('biometric-prompt-message').textContent).toBe('Veuillez vous authentifier pour accéder à Quorvale.');
    expect(screen.getByTestId('biometric-prompt-confirm').textContent).toBe('Confirmer');
    expect(screen.getByTestId('biometric-prompt-cancel').textContent).toBe('Annuler');
    await act(async () => {
      fireEvent.click(screen.getByTestId('biometric-prompt-confirm'));
    });
    await expect(attempt).resolves.toEqual({ success: true });
    expect(screen.queryByTestId('biometric-prompt')).toBeNull();
  }, 10_000);

  it('cancels on its cancel button and on Escape', async () => {
    render(<UnlockPrompt />);
    // The catch is attached at once, so the rejection is never unhandled and the error arrives as
    // a plain value. An attempt that succeeded would give a value without the "cancelled" code and
    // fail the match.
    const byButton = prompt().catch((error: unknown) => error);
    // An empty act lets React draw the prompt before its button is looked up.
    await act(async () => undefined);
    await act(async () => {
      fireEvent.click(screen.getByTestId('biometric-prompt-cancel'));
    });
    expect(await byButton).toMatchObject({ code: 'cancelled' });
    // A second attempt under the same mounted component also shows that a cancelled prompt can be
    // opened again.
    const byKey = prompt().catch((error: unknown) => error);
    await act(async () => undefined);
    await act(async () => {
      // Sent to the document, not to an element of the prompt, so Escape has to work wherever the
      // focus is.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(await byKey).toMatchObject({ code: 'cancelled' });
    expect(screen.queryByTestId('biometric-prompt')).toBeNull();
  });
});
