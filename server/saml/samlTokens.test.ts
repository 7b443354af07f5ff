import { afterEach, describe, expect, it } from 'vitest';
import {
  beginSignOn, completeSignOn, MAX_PENDING_PER_ADDRESS, MAX_PENDING_SIGN_ONS, redeemToken, resetSignOns, SAML_TOKEN_LIFETIME_MS,
} from './samlTokens';

const TOKEN = 'idAbcdefghijk2345678';
const BROWSER = 'browserSecret0123456789';
const T0 = 1_700_000_000_000;

afterEach(() => resetSignOns());

const begin = (token: string, address = '10.0.0.1', now = T0) => {
  const started = beginSignOn('idp', token, BROWSER, address, now);
  return 'requestId' in started ? started.requestId : started.refused;
};

describe('sign-on tokens', () => {
  it('expire five minutes after the sign-on started, answered or not', () => {
    const request = begin(TOKEN);
    expect(completeSignOn(request, 'idp', 'user1', BROWSER, T0 + SAML_TOKEN_LIFETIME_MS - 1)).toBe(true);
    expect(redeemToken('idp', TOKEN, T0 + SAML_TOKEN_LIFETIME_MS)).toEqual({ refused: 'expired token' });
    const late = begin(`${TOKEN}x`);
    expect(completeSignOn(late, 'idp', 'user1', BROWSER, T0 + SAML_TOKEN_LIFETIME_MS)).toBe(false);
  });

  it('start one sign-on per token, completed only by the browser that opened it, redeemed once', () => {
    const request = begin(TOKEN);
    expect(begin(TOKEN, '10.0.0.2', T0 + 1000)).toBe('token already used');
    // Presented before the answer, the token signs in nobody and stays free for whoever finishes.
    expect(redeemToken('idp', TOKEN, T0 + 1500)).toEqual({ refused: 'sign-on not finished' });
    expect(completeSignOn(request, 'idp', 'user1', 'anotherBrowser0123456', T0 + 2000)).toBe(false);
    expect(completeSignOn(request, 'idp', 'user1', null, T0 + 2000)).toBe(false);
    expect(completeSignOn(request, 'idp', 'user1', BROWSER, T0 + 2000)).toBe(true);
    expect(redeemToken('idp', TOKEN, T0 + 3000)).toEqual({ userId: 'user1' });
    expect(redeemToken('idp', TOKEN, T0 + 3000)).toEqual({ refused: 'unknown token' });
  });

  it('cap pending sign-ons per address and in all, refusing new ones rather than dropping others', () => {
    for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i += 1) begin(`${TOKEN}${i}`, '10.0.0.9');
    expect(begin(`${TOKEN}flood`, '10.0.0.9')).toBe('too many sign-ons');
    expect(redeemToken('idp', `${TOKEN}0`, T0)).toEqual({ refused: 'sign-on not finished' });
    for (let i = MAX_PENDING_PER_ADDRESS; i < MAX_PENDING_SIGN_ONS; i += 1) begin(`${TOKEN}${i}`, `10.1.${i >> 8}.${i & 255}`);
    expect(begin(`${TOKEN}late`, '10.0.0.3')).toBe('too many sign-ons');
    expect(begin(`${TOKEN}later`, '10.0.0.3', T0 + SAML_TOKEN_LIFETIME_MS)).toEqual(expect.any(String));
  });
});
