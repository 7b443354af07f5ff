// The sign-ons under way. The phone opens the sign-on page under a one-time token of its own;
// the identity provider's answer ties that token to a user; the phone then signs in with it,
// once. Tokens and request ids are bearer secrets: only their hashes are kept.
import { createHash } from 'node:crypto';
import { Random } from '../runtime/random';

export const SAML_TOKEN_LIFETIME_MS = 5 * 60_000;
/** Unauthenticated visitors open sign-ons: past this many at once the oldest make way. */
export const MAX_PENDING_SIGN_ONS = 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

interface SignOn {
  provider: string;
  hashedRequestId: string;
  startedAt: number;
  userId: string | null;
  /** The connection that first presented the token; no other may redeem it. */
  connectionId: string | null;
}

export type Redemption = { userId: string } | { refused: string };

const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('base64');

// Keyed by the token's hash, in the order the sign-ons started.
const signOns = new Map<string, SignOn>();

const isLive = (signOn: SignOn, now: number) => now - signOn.startedAt < SAML_TOKEN_LIFETIME_MS;

function sweep(now: number): void {
  for (const [key, signOn] of signOns) {
    if (!isLive(signOn, now)) signOns.delete(key);
  }
  while (signOns.size >= MAX_PENDING_SIGN_ONS) signOns.delete(signOns.keys().next().value as string);
}

export function isSamlToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

/**
 * Starts the sign-on of a token and answers the request id that the identity provider carries
 * back, or null when the token is malformed or has already been signed in. Opening the page
 * again under a token still waiting starts it over, with a new request id.
 */
export function beginSignOn(provider: string, token: string, now = Date.now()): string | null {
  if (!isSamlToken(token)) return null;
  sweep(now);
  const key = hash(token);
  const known = signOns.get(key);
  if (known && known.userId !== null) return null;
  const requestId = Random.secret();
  signOns.set(key, {
    provider,
    hashedRequestId: hash(requestId),
    startedAt: known?.startedAt ?? now,
    userId: null,
    connectionId: known?.connectionId ?? null,
  });
  return requestId;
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

/** Ties the sign-on of a request id to the user the identity provider vouched for. */
export function completeSignOn(requestId: unknown, provider: string, userId: string, now = Date.now()): boolean {
  const signOn = byRequestId(requestId, provider, now);
  if (!signOn || signOn.userId !== null) return false;
  signOn.userId = userId;
  return true;
}

/**
 * The user a token signs in, for the connection presenting it. A completed sign-on is used up
 * at once; one presented before its answer came is bound to that connection.
 */
export function redeemToken(provider: string, token: string, connectionId: string, now = Date.now()): Redemption {
  const key = hash(token);
  const signOn = signOns.get(key);
  if (!signOn || signOn.provider !== provider) return { refused: 'unknown token' };
  if (!isLive(signOn, now)) {
    signOns.delete(key);
    return { refused: 'expired token' };
  }
  if (signOn.connectionId !== null && signOn.connectionId !== connectionId) return { refused: 'token bound to another connection' };
  if (signOn.userId === null) {
    signOn.connectionId = connectionId;
    return { refused: 'sign-on not finished' };
  }
  signOns.delete(key);
  return { userId: signOn.userId };
}

/** Forgets every sign-on (tests). */
export function resetSignOns(): void {
  signOns.clear();
}
