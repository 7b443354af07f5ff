import { secureStore } from '../../platform/secure-store';
import { ClientStore } from '../runtime/clientStore';
import { Logger } from '../runtime/logger';
import { asksForMore, loginActionFor, type LoginAction } from './loginActions';
import { TOKEN_KEY, TOKEN_STORE_OPTIONS } from './loginKeys';
import { setLoginStep } from './loginSteps';
import { users } from './loginUser';
import type { MethodErrorRecord } from '../runtime/meteorError';
import { call } from '../runtime/methodCalls';
import { getMeteorSetting } from '../settings';
import { resubscribeAll } from '../runtime/subscriptions';

/** A successful answer of "login". */
export interface LoginResult {
  token: string;
  id: string;
  tokenExpires?: Date;
}

/** The password login's callback: what to ask next, the error code, or nothing. */
export type LoginCallback = (answer?: LoginAction | string) => void;

/** What the sign-in reads of the user's own document; the user model owns its schema. */
interface SignInFlags {
  termsOfUseAccepted?: unknown;
  mustUpdatePassword?: unknown;
}

function isLoginResult(value: unknown): value is LoginResult {
  const candidate = value as Partial<LoginResult> | null | undefined;
  return typeof candidate?.token === 'string' && candidate.token !== '' && typeof candidate.id === 'string';
}

/**
 * Asks the server to forget the token stored on the device, unless it is `newToken` itself. The
 * stored value is sent even when empty (nothing stored yet); the server ignores that.
 */
export async function cleanUserLoginToken({ newToken = null, userId }: { newToken?: string | null; userId?: string } = {}): Promise<void> {
  let stored: string;
  try {
    stored = (await secureStore.getItem(TOKEN_KEY)) ?? '';
  } catch (error) {
    Logger.warn('[AUTHENTICATION] Unable to read the stored login token.', { userId, error });
    return;
  }
  if (!newToken || stored !== newToken) {
    Logger.info('[AUTHENTICATION] Asking the server to forget the previous login token.', { userId });
    call('removeLoginToken', { token: stored });
  }
}

/** Where the signed-in user goes once the login is answered: terms, password change, or the app. */
async function enterApplication(userId: string): Promise<void> {
  await ClientStore.asyncWaitDdpReady();
  const own = users.findOne(userId) as SignInFlags | undefined;
  if (getMeteorSetting('public.options.shouldAcceptTermsOfUse') && !own?.termsOfUseAccepted) {
    // The login screen's answer leads on from here.
    await setLoginStep('termsofuse');
  } else if (own?.mustUpdatePassword) {
    await setLoginStep('changePasswordForm');
  } else {
    await setLoginStep('running');
    await resubscribeAll();
  }
}

/** Handles the answer of every login: token, password or SAML. */
export async function loginCallback(error: unknown, result?: unknown, callback?: LoginCallback): Promise<void> {
  if (error && asksForMore(error)) {
    if (callback) {
      callback(loginActionFor(error as MethodErrorRecord));
      return;
    }
    // A token or SAML login has nobody to ask for a code: the form lets the user sign in again.
    void setLoginStep('loginForm', error);
    return;
  }
  if (error || !isLoginResult(result)) {
    ClientStore.token = null;
    void setLoginStep('loginForm', error ?? null);
    callback?.();
    return;
  }
  ClientStore.token = result.token;
  ClientStore.userId = result.id;
  await cleanUserLoginToken({ newToken: result.token, userId: result.id });
  secureStore.setItem(TOKEN_KEY, result.token, TOKEN_STORE_OPTIONS).catch((failure: unknown) => {
    Logger.warn('[AUTHENTICATION] Unable to store the login token.', { error: failure });
  });
  // After a drop the step stays "authenticating": the reconnection greets and logs in again.
  if (ClientStore.status.connected) await enterApplication(result.id);
  callback?.();
}
