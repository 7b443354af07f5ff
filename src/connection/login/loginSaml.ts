import { loginCallback } from './loginCallback';
import { setLoginStep } from './loginSteps';
import { call } from '../runtime/methodCalls';
import { ID_LENGTH, makeId } from '../runtime/random';

export interface SamlProvider {
  name: string;
}

/** An index in [0, n) from the cryptographic generator, without modulo bias. */
function secureIndex(n: number): number {
  const limit = Math.floor(256 / n) * n;
  const byte = new Uint8Array(1);
  do globalThis.crypto.getRandomValues(byte);
  while (byte[0] >= limit);
  return byte[0] % n;
}

/**
 * The one-time token with which the SAML pages are opened: "id" and 17 characters from the
 * cryptographic generator, since whoever holds it can finish that sign-in.
 */
export function newSamlToken(): string {
  return `id${makeId(ID_LENGTH, secureIndex)}`;
}

/** The SAML login, once the web view has reached the server's validation page. */
export async function loginWithSamlToken(provider: SamlProvider, samlToken: string): Promise<void> {
  await setLoginStep('authenticating');
  call('login', { samlProvider: provider.name, samlToken }, (error: unknown, result: unknown) => void loginCallback(error, result));
}
