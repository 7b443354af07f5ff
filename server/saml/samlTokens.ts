// The sign-ons under way. The phone opens the sign-on page under a one-time token of its own;
// the identity provider's answer ties that token to a user; the phone then signs in with it,
// once. Since the phone chooses the token, whoever opens the page under it must be the one who
// finishes it: a token starts one sign-on only, and only the browser that opened it (known by
// a cookie set on the first page) may complete it. Tokens, request ids and browser secrets are
// bearer secrets: only their hashes are kept.
import { createHash } from 'node:crypto';
import { Random } from '../runtime/random';

export const SAML_TOKEN_LIFETIME_MS = 5 * 60_000;
/** Unauthenticated visitors open sign-ons: past this many at once new ones wait their turn. */
export const MAX_PENDING_SIGN_ONS = 1000;
/** One address may not hold them all, so a flood from one place leaves room for others. */
export const MAX_PENDING_PER_ADDRESS = 20;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

interface SignOn {
  provider: string;
  hashedRequestId: string;
  hashedBrowser: string;
  address: string;
  startedAt: number;
  userId: string | null;
}

export type Redemption = { userId: string } | { refused: string };
export type SignOnStart = { requestId: string } | { refused: 'malformed token' | 'token already used' | 'too many sign-ons' };

const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('base64');

// Keyed by the token's hash, in the order the sign-ons started.
const signOns = new Map<string, SignOn>();

const isLive = (signOn: SignOn, now: number) => now - signOn.startedAt < SAML_TOKEN_LIFETIME_MS;

function sweep(now: number): void {
  for (const [key, signOn] of signOns) {
    if (!isLive(signOn, now)) signOns.delete(key);
  }
}

function pendingFrom(address: string): number {
  let count = 0;
  for (const signOn of signOns.values()) if (signOn.address === address && signOn.userId === null) count += 1;
  return count;
}

export function isSamlToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

/** A fresh secret for the browser that opens a sign-on, kept in its cookie. */
export function newBrowserSecret(): string {
  return Random.secret();
}

/**
 * Starts the sign-on of a token for the browser holding `browserSecret` and answers the
 * request id that the identity provider carries back. A token seen before is refused, whoever
 * presents it, and so is a sign-on past the caps.
 */
export function beginSignOn(provider: string, token: string, browserSecret: string, address: string, now = Date.now()): SignOnStart {
  if (!isSamlToken(token)) return { refused: 'malformed token' };
  sweep(now);
  const key = hash(token);
  if (signOns.has(key)) return { refused: 'token already used' };
  if (signOns.size >= MAX_PENDING_SIGN_ONS || pendingFrom(address) >= MAX_PENDING_PER_ADDRESS) return { refused: 'too many sign-ons' };
  const requestId = Random.secret();
  signOns.set(key, { provider, hashedRequestId: hash(requestId), hashedBrowser: hash(browserSecret), address, startedAt: now, userId: null });
  return { requestId };
}

function byRequestId(requestId: unknown, provider: string, now: number): SignOn | null {
  if (typeof requestId !== 'string' || requestId === '') return null;
  const hashed = hash(requestId);
  for (const signOn of signOns.values()) {
    if (signOn.hashedRequestId === hashed) return signOn.provider === provider && isLive(signOn, now) ? signOn : null;
  }
  return null;
}

/** Whether a request id names a sign-on of this provider still waiting for its answer. */
export function isWaiting(requestId: unknown, provider: string, now = Date.now()): boolean {
  const signOn = byRequestId(requestId, provider, now);
  return signOn !== null && signOn.userId === null;
}

/**
 * Ties the sign-on of a request id to the user the identity provider vouched for, when the
 * browser returning is the one that opened it.
 */
export function completeSignOn(requestId: unknown, provider: string, userId: string, browserSecret: string | null, now = Date.now()): boolean {
  const signOn = byRequestId(requestId, provider, now);
  if (!signOn || signOn.userId !== null) return false;
  if (browserSecret === null || hash(browserSecret) !== signOn.hashedBrowser) return false;
  signOn.userId = userId;
  return true;
}

/** The user a token signs in, once; before the provider's answer it signs in nobody and binds nothing. */
export function redeemToken(provider: string, token: string, now = Date.now()): Redemption {
  const key = hash(token);
  const signOn = signOns.get(key);
  if (!signOn || signOn.provider !== provider) return { refused: 'unknown token' };
  if (!isLive(signOn, now)) {
    signOns.delete(key);
    return { refused: 'expired token' };
  }
  if (signOn.userId === null) return { refused: 'sign-on not finished' };
  signOns.delete(key);
  return { userId: signOn.userId };
}

/** Forgets every sign-on (tests). */
export function resetSignOns(): void {
  signOns.clear();
}
