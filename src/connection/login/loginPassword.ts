import { storage } from '../../platform/storage';
import { Logger } from '../runtime/logger';
import { loginCallback, type LoginCallback } from './loginCallback';
import { USERNAME_KEY } from './loginKeys';
import { passwordDigest } from './loginPasswordDigest';
import { setLoginStep } from './loginSteps';
import { call } from '../runtime/methodCalls';

/** The user name typed last on this device, or empty text. */
export async function getSavedUsername(): Promise<string> {
  try {
    return (await storage.getItem(USERNAME_KEY)) ?? '';
  } catch {
    return '';
  }
}

/**
 * The password login, with the second-factor method and code once the server asked for them.
 * The password leaves the phone only as its digest.
 */
export async function loginWithPassword(
  username: string,
  password: string,
  chosen2faMethodId: string | null | undefined,
  code: string | null | undefined,
  language: string,
  timeZone: string,
  callback?: LoginCallback,
): Promise<void> {
  await setLoginStep('authenticating');
  let digest: string;
  try {
    digest = await passwordDigest(password);
  } catch (error) {
    await setLoginStep('loginForm', { error: 'Global.error', reason: (error as Error).message });
    callback?.();
    return;
  }
  call(
    'login',
    {
      user: { username },
      pass: { algorithm: 'sha-256', digest },
      chosen2faMethodId: chosen2faMethodId ?? null,
      code: code ?? null,
      language,
      timeZone,
    },
    (error: unknown, result: unknown) => void loginCallback(error, result, callback),
  );
  storage.setItem(USERNAME_KEY, username).catch((error: unknown) => {
    Logger.warn('[AUTHENTICATION] Unable to save the user name.', { error });
  });
}
