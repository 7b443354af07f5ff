import { Biometrics, type BiometricPromptOptions } from '../../platform/biometrics';
import { secureStore } from '../../platform/secure-store';
import { storage } from '../../platform/storage';
import { ClientStore } from '../runtime/clientStore';
import { getServerUrlPrefix, hasSessionExpired, SERVER_URL_KEY } from '../runtime/connection';
import { Logger } from '../runtime/logger';
import { asksForMore } from './loginActions';
import { loginCallback } from './loginCallback';
import { TOKEN_KEY } from './loginKeys';
import { setLoginStep } from './loginSteps';
import { isMethodError } from '../runtime/meteorError';
import { call, CONNECTION_ERROR } from '../runtime/methodCalls';

export const loginState = {
  /** The last token login that found no token in memory found one in the secure store. */
  isTokenAvailable: false,
};

// Answers that say nothing about the token itself: it stays stored for the next attempt.
const PASSING_ERRORS = new Set<unknown>(['too-many-requests', 500]);

async function formatPrompt(): Promise<Omit<BiometricPromptOptions, 'fallbackToPasscode'>> {
  // Loaded here, not at the top: the formatter's module reaches back to the connection object.
  const { getIntl } = await import('../../i18n');
  const intl = getIntl();
  return {
    promptMessage: intl.formatMessage('Login.description.touchId'),
    cancelLabel: intl.formatMessage('Login.description.touchId.cancel'),
    confirmLabel: intl.formatMessage('Login.description.touchId.confirm'),
  };
}

/** The stored token behind the biometric prompt; null when none is stored or the prompt fails. */
async function promptForStoredToken(): Promise<string | null> {
  loginState.isTokenAvailable = false;
  try {
    const stored = await secureStore.getItem(TOKEN_KEY);
    if (!stored) return null;
    loginState.isTokenAvailable = true;
    await setLoginStep('touchId');
    await Biometrics.authenticate({ ...(await formatPrompt()), fallbackToPasscode: true });
    return stored;
  } catch (error) {
    Logger.info('[AUTHENTICATION] The stored login token cannot be used.', { error });
    return null;
  } finally {
    try {
      Biometrics.release();
    } catch {
      // Nothing was held.
    }
  }
}

// The prompt open now, if any: a token login of a newer connection waits for the same answer
// rather than closing a prompt the user has not answered yet.
let openUnlock: Promise<string | null> | null = null;

async function unlockStoredToken(): Promise<string | null> {
  if (openUnlock) {
    await setLoginStep('touchId');
    return openUnlock;
  }
  openUnlock = promptForStoredToken();
  try {
    return await openUnlock;
  } finally {
    openUnlock = null;
  }
}

/** The server refused this token: it leaves the device, so the biometric button stops offering it. */
async function forgetRefusedToken(token: string): Promise<void> {
  try {
    if ((await secureStore.getItem(TOKEN_KEY)) !== token) return;
    await secureStore.removeItem(TOKEN_KEY);
    loginState.isTokenAvailable = false;
  } catch (error) {
    Logger.warn('[AUTHENTICATION] Unable to remove the refused login token.', { error });
  }
}

function answerTokenLogin(token: string, error: unknown, result: unknown): void {
  const code = isMethodError(error) ? error.error : undefined;
  // The call was lost with its connection: the reconnection greets and logs in again with it.
  if (code === CONNECTION_ERROR.error) return;
  if (error && !asksForMore(error) && !PASSING_ERRORS.has(code)) void forgetRefusedToken(token);
  void loginCallback(error, result);
}

/** The token login: the token in memory, or the stored one behind the biometric prompt. */
export async function loginWithToken(): Promise<void> {
  await setLoginStep('authenticating');
  if (ClientStore.unsavedServerUrl) {
    // Kept set: every later token login saves the prefix again.
    try {
      await storage.setItem(SERVER_URL_KEY, getServerUrlPrefix());
    } catch (error) {
      Logger.warn('[AUTHENTICATION] Unable to save the server prefix.', { error });
    }
  }
  if (hasSessionExpired()) ClientStore.token = null;
  if (!ClientStore.token) {
    const generation = ClientStore.dbVersion;
    ClientStore.token = await unlockStoredToken();
    // The connection was made again while the prompt was open: the login of the new connection
    // goes on with the unlocked token, now or when it greets.
    if (ClientStore.token && ClientStore.dbVersion !== generation) return;
  }
  const token = ClientStore.token;
  if (!token) {
    await setLoginStep('loginForm');
    return;
  }
  call('login', { resume: token }, (error: unknown, result: unknown) => answerTokenLogin(token, error, result));
}
