import { afterEach, describe, expect, it } from 'vitest';
import { beginSignOn, completeSignOn, MAX_PENDING_SIGN_ONS, redeemToken, resetSignOns, SAML_TOKEN_LIFETIME_MS } from './samlTokens';

const TOKEN = 'idAbcdefghijk2345678';
const T0 = 1_700_000_000_000;

afterEach(() => resetSignOns());

describe('sign-on tokens', () => {
  it('expire five minutes after the sign-on started, answered or not', () => {
    const request = beginSignOn('idp', TOKEN, T0) as string;
    expect(completeSignOn(request, 'idp', 'user1', T0 + SAML_TOKEN_LIFETIME_MS - 1)).toBe(true);
    expect(redeemToken('idp', TOKEN, 'c1', T0 + SAML_TOKEN_LIFETIME_MS)).toEqual({ refused: 'expired token' });

    const late = beginSignOn('idp', `${TOKEN}x`, T0) as string;
    expect(completeSignOn(late, 'idp', 'user1', T0 + SAML_TOKEN_LIFETIME_MS)).toBe(false);
  });

  it('start over when the page is opened again, keeping the start time, but never after the answer', () => {
    const first = beginSignOn('idp', TOKEN, T0) as string;
    const second = beginSignOn('idp', TOKEN, T0 + 1000) as string;
    expect(second).not.toBe(first);
    expect(completeSignOn(first, 'idp', 'user1', T0 + 2000)).toBe(false);
    expect(completeSignOn(second, 'idp', 'user1', T0 + 2000)).toBe(true);
    expect(beginSignOn('idp', TOKEN, T0 + 3000)).toBeNull();
    expect(redeemToken('idp', TOKEN, 'c1', T0 + SAML_TOKEN_LIFETIME_MS)).toEqual({ refused: 'expired token' });
  });

  it('make room for new sign-ons by dropping the oldest', () => {
    for (let i = 0; i < MAX_PENDING_SIGN_ONS + 1; i += 1) beginSignOn('idp', `${TOKEN}${i}`, T0);
    expect(redeemToken('idp', `${TOKEN}0`, 'c1', T0)).toEqual({ refused: 'unknown token' });
    expect(redeemToken('idp', `${TOKEN}${MAX_PENDING_SIGN_ONS}`, 'c1', T0)).toEqual({ refused: 'sign-on not finished' });
  });
});
