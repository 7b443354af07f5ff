/*
 * Drives the sign-on store with explicit clock values, following a token from its start through
 * the provider's answer to its redemption, without HTTP or real waiting. The cases cover the
 * lifetime, the binding of a token to one browser, the pending caps and the eviction past the
 * overall cap. The store lives in module-level maps, so it is emptied after each test, and inside
 * a test wherever a cap must be counted afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  beginSignOn, completeSignOn, MAX_PENDING_PER_ADDRESS, MAX_PENDING_PER_BROWSER, MAX_PENDING_SIGN_ONS, redeemToken, resetSignOns,
  SAML_TOKEN_LIFETIME_MS,
} from './samlTokens';

const TOKEN = 'idAbcdefghijk2345678';
const BROWSER = 'browserSecret0123456789';
const T0 = 1_700_000_000_000;

afterEach(() => resetSignOns());

/**
 * Folds both outcomes into one string, the request id or the refusal reason, so a test can pass
 * the result on to completeSignOn or compare it with a reason.
 */
const begin = (token: string, address: string | null = null, now = T0, browser = BROWSER) => {
  const started = beginSignOn('idp', token, browser, address, now);
  return 'requestId' in started ? started.requestId : started.refused;
};

describe('sign-on tokens', () => {
  it('expire five minutes after the sign-on started, answered or not', () => {
    const request = begin(TOKEN);
    // The lifetime is a half-open span: an age of 299,999 ms is still live, 300,000 ms is not,
    // even for a sign-on that already has its user.
    expect(completeSignOn(request, 'idp', 'user1', BROWSER, T0 + SAML_TOKEN_LIFETIME_MS - 1)).toBe(true);
    expect(redeemToken('idp', TOKEN, T0 + SAML_TOKEN_LIFETIME_MS)).toEqual({ refused: 'expired token' });
    const late = begin(`${TOKEN}x`);
    expect(completeSignOn(late, 'idp', 'user1', BROWSER, T0 + SAML_TOKEN_LIFETIME_MS)).toBe(false);
  });

  it('start one sign-on per token, completed only by the browser that opened it, redeemed once', () => {
    const request = begin(TOKEN);
    expect(begin(TOKEN, '10.0.0.2', T0 + 1000, 'anotherBrowser0123456')).toBe('token already used');
    // Presented before the answer, the token signs in nobody and stays free for whoever finishes.
    expect(redeemToken('idp', TOKEN, T0 + 1500)).toEqual({ refused: 'sign-on not finished' });
    expect(completeSignOn(request, 'idp', 'user1', 'anotherBrowser0123456', T0 + 2000)).toBe(false);
    expect(completeSignOn(request, 'idp', 'user1', null, T0 + 2000)).toBe(false);
    expect(completeSignOn(request, 'idp', 'user1', BROWSER, T0 + 2000)).toBe(true);
    expect(redeemToken('idp', TOKEN, T0 + 3000)).toEqual({ userId: 'user1' });
    expect(redeemToken('idp', TOKEN, T0 + 3000)).toEqual({ refused: 'unknown token' });
  });

  it('cap pending sign-ons per browser, and per address only as a trusted proxy gave it', () => {
    for (let i = 0; i < MAX_PENDING_PER_BROWSER; i += 1) begin(`${TOKEN}${i}`);
    expect(begin(`${TOKEN}flood`)).toBe('too many sign-ons');
    expect(redeemToken('idp', `${TOKEN}0`, T0)).toEqual({ refused: 'sign-on not finished' });
    // Another browser behind the same socket address goes on.
    expect(begin(`${TOKEN}other`, null, T0, 'anotherBrowser0123456')).toEqual(expect.any(String));
    // A sign-on answered no longer counts against its browser.
    resetSignOns();
    // These take the browser's count to 20; the first one's completion lowers it to 19, which
    // leaves room for one more.
    const requests = Array.from({ length: MAX_PENDING_PER_BROWSER }, (_, i) => begin(`${TOKEN}${i}`));
    expect(completeSignOn(requests[0], 'idp', 'user1', BROWSER, T0)).toBe(true);
    expect(begin(`${TOKEN}again`)).toEqual(expect.any(String));
    resetSignOns();
    // A different browser for each sign-on keeps every browser count at 1, so only the address
    // count reaches its cap.
    for (let i = 0; i < MAX_PENDING_PER_ADDRESS; i += 1) begin(`${TOKEN}${i}`, '10.0.0.9', T0, `browser${i}`.padEnd(20, 'x'));
    expect(begin(`${TOKEN}flood`, '10.0.0.9', T0, 'aFreshBrowser12345678')).toBe('too many sign-ons');
    expect(begin(`${TOKEN}next`, '10.0.0.10', T0, 'aFreshBrowser12345678')).toEqual(expect.any(String));
  });

  it('past the cap in all, let the oldest sign-on still waiting go rather than refuse new ones', () => {
    const first = begin(`${TOKEN}first`, null, T0, 'firstBrowser123456789');
    expect(completeSignOn(first, 'idp', 'user1', 'firstBrowser123456789', T0)).toBe(true);
    // With the answered first one this makes exactly 10,000 sign-ons. All start within ten
    // seconds, so none expires, and the next start has to evict: it passes over the answered one
    // and drops token 1.
    for (let i = 1; i < MAX_PENDING_SIGN_ONS; i += 1) begin(`${TOKEN}${i}`, null, T0 + i, `b${i}`.padEnd(20, 'x'));
    expect(begin(`${TOKEN}late`, null, T0 + MAX_PENDING_SIGN_ONS, 'lateBrowser1234567890')).toEqual(expect.any(String));
    expect(redeemToken('idp', `${TOKEN}1`, T0 + MAX_PENDING_SIGN_ONS)).toEqual({ refused: 'unknown token' });
    expect(redeemToken('idp', `${TOKEN}2`, T0 + MAX_PENDING_SIGN_ONS)).toEqual({ refused: 'sign-on not finished' });
    expect(redeemToken('idp', `${TOKEN}first`, T0 + MAX_PENDING_SIGN_ONS)).toEqual({ userId: 'user1' });
  });
});
