// The sign-ons under way. The phone opens the sign-on page under a one-time token of its own;
// the identity provider's answer ties that token to a user; the phone then signs in with it,
// once. Since the phone chooses the token, whoever opens the page under it must be the one who
// finishes it: a token starts one sign-on only, and only the browser that opened it (known by
// a cookie set on the first page) may complete it. Tokens, request ids and browser secrets are
// bearer secrets: only their hashes are kept.
import { createHash } from 'node:crypto';
import { Random } from '../runtime/random';

export const SAML_TOKEN_LIFETIME_MS = 5 * 60_000;
/**
 * Unauthenticated visitors open sign-ons: past this many at once the oldest one still waiting
 * for its answer goes, so a burst delays the sign-ons under way at that moment but refuses no
 * one after it.
 */
export const MAX_PENDING_SIGN_ONS = 10_000;
/** One browser (known by its cookie) may not hold many: past these its new ones are refused. */
export const MAX_PENDING_PER_BROWSER = 20;
/**
 * The same for one address, counted only when a trusted proxy gave it: otherwise every browser
 * reaching the server through the same proxy, NAT or loopback would share one count.
 */
export const MAX_PENDING_PER_ADDRESS = 20;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

interface SignOn {
  provider: string;
  hashedRequestId: string;
  hashedBrowser: string;
  /** The counts this sign-on holds while it waits for its answer. */
  counts: string[];
  startedAt: number;
  userId: string | null;
}

export type Redemption = { userId: string } | { refused: string };
export type SignOnStart = { requestId: string } | { refused: 'malformed token' | 'token already used' | 'too many sign-ons' };

const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('base64');

// Keyed by the token's hash, in the order the sign-ons started; beside them the request ids'
// hashes and the counts of sign-ons waiting per browser and per proxied address, so that no
// request walks every sign-on.
const signOns = new Map<string, SignOn>();
const byRequest = new Map<string, string>();
const pending = new Map<string, number>();

const isLive = (signOn: SignOn, now: number) => now - signOn.startedAt < SAML_TOKEN_LIFETIME_MS;

function stopWaiting(signOn: SignOn): void {
  for (const key of signOn.counts.splice(0)) {
    const left = (pending.get(key) ?? 1) - 1;
    if (left > 0) pending.set(key, left);
    else pending.delete(key);
  }
}

function forget(key: string, signOn: SignOn): void {
  stopWaiting(signOn);
  signOns.delete(key);
  byRequest.delete(signOn.hashedRequestId);
}

// The oldest come first: the sweep stops at the first sign-on still live.
function sweep(now: number): void {
  for (const [key, signOn] of signOns) {
    if (isLive(signOn, now)) return;
    forget(key, signOn);
  }
}

/** The oldest sign-on still waiting goes; when every one has its answer, the oldest of all. */
function dropOldest(): void {
  let oldest: [string, SignOn] | undefined;
  for (const entry of signOns) {
    oldest ??= entry;
    if (entry[1].userId !== null) continue;
    oldest = entry;
    break;
  }
  if (oldest) forget(...oldest);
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
 * presents it, and so is a sign-on past its browser's or its proxied address's cap.
 */
export function beginSignOn(provider: string, token: string, browserSecret: string, proxiedAddress: string | null, now = Date.now()): SignOnStart {
  if (!isSamlToken(token)) return { refused: 'malformed token' };
  sweep(now);
  const key = hash(token);
  if (signOns.has(key)) return { refused: 'token already used' };
  const hashedBrowser = hash(browserSecret);
  const counts = [`browser ${hashedBrowser}`];
  if (proxiedAddress) counts.push(`address ${proxiedAddress}`);
  const caps = [MAX_PENDING_PER_BROWSER, MAX_PENDING_PER_ADDRESS];
  if (counts.some((count, i) => (pending.get(count) ?? 0) >= caps[i])) return { refused: 'too many sign-ons' };
  while (signOns.size >= MAX_PENDING_SIGN_ONS) dropOldest();
  const requestId = Random.secret();
  const signOn: SignOn = { provider, hashedRequestId: hash(requestId), hashedBrowser, counts, startedAt: now, userId: null };
  signOns.set(key, signOn);
  byRequest.set(signOn.hashedRequestId, key);
  for (const count of counts) pending.set(count, (pending.get(count) ?? 0) + 1);
  return { requestId };
}

function byRequestId(requestId: unknown, provider: string, now: number): SignOn | null {
  if (typeof requestId !== 'string' || requestId === '') return null;
  const key = byRequest.get(hash(requestId));
  const signOn = key === undefined ? undefined : signOns.get(key);
  return signOn && signOn.provider === provider && isLive(signOn, now) ? signOn : null;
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
  stopWaiting(signOn);
  return true;
}

/** The user a token signs in, once; before the provider's answer it signs in nobody and binds nothing. */
export function redeemToken(provider: string, token: string, now = Date.now()): Redemption {
  const key = hash(token);
  const signOn = signOns.get(key);
  if (!signOn || signOn.provider !== provider) return { refused: 'unknown token' };
  if (!isLive(signOn, now)) {
    forget(key, signOn);
    return { refused: 'expired token' };
  }
  if (signOn.userId === null) return { refused: 'sign-on not finished' };
  forget(key, signOn);
  return { userId: signOn.userId };
}

/** Forgets every sign-on (tests). */
export function resetSignOns(): void {
  signOns.clear();
  byRequest.clear();
  pending.clear();
}
