// The local server's identity provider for development: a sign-in form that checks a user's
// name and password against the users of this server, then sends the browser back to the
// return page with a one-time artifact that the return page exchanges for the user.
import { createHash } from 'node:crypto';
import { MeteorError } from '../../src/connection/runtime/meteorError';
import { Accounts } from '../runtime/accounts';
import { Logger } from '../runtime/logger';
import { loginThrottle } from '../runtime/loginThrottle';
import { Random } from '../runtime/random';
import { escapeHtml, type Page } from './samlHtml';
import { isWaiting } from './samlTokens';

export const ARTIFACT_LIFETIME_MS = 60_000;
const MAX_ARTIFACTS = 1000;
const TITLE = 'Quorvale development sign-on';

interface Artifact {
  requestId: string;
  provider: string;
  userId: string;
  issuedAt: number;
}

const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('base64');
const artifacts = new Map<string, Artifact>();

export function idpLoginPath(provider: string): string {
  return `/_saml/idp/${encodeURIComponent(provider)}/login`;
}

export function validatePath(provider: string): string {
  return `/_saml/validate/${encodeURIComponent(provider)}/`;
}

export function loginFormPage(provider: string, requestId: string, options: { username?: string; error?: string } = {}): Page {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return {
    title: TITLE,
    body: `<p>Sign in to <b>${escapeHtml(provider)}</b> with your user name and password.</p>${error}
<form method="post" action="${escapeHtml(idpLoginPath(provider))}">
<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<label for="username">User name</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" value="${escapeHtml(options.username ?? '')}" required autofocus>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit" id="sign-in">Sign in</button>
</form>
<p class="note">This identity provider serves development and demonstrations only.</p>`,
  };
}

/** The page that carries the artifact to the return page, by the browser, as a form post. */
function returnPage(provider: string, requestId: string, artifact: string): Page {
  return {
    title: TITLE,
    body: `<form id="return" method="post" action="${escapeHtml(validatePath(provider))}">
<input type="hidden" name="SAMLart" value="${escapeHtml(artifact)}">
<input type="hidden" name="RelayState" value="${escapeHtml(requestId)}">
<p>Signed in. Returning to the application...</p>
<noscript><button type="submit">Continue</button></noscript>
</form>`,
    script: "document.getElementById('return').submit();",
  };
}

export type IdpAnswer = { status: number; page: Page };

/**
 * A posted sign-in: the form again with the error, or the page that returns to the app. The
 * request id must name a sign-on still waiting, so a stale or forged form signs nobody in.
 */
export async function signInAtProvider(
  provider: string,
  form: URLSearchParams,
  proxiedAddress: string | null,
  now = Date.now(),
): Promise<IdpAnswer> {
  const requestId = form.get('request') ?? '';
  const username = (form.get('username') ?? '').trim();
  const password = form.get('password') ?? '';
  if (!isWaiting(requestId, provider, now)) {
    return { status: 400, page: { title: TITLE, body: '<p>This sign-in has expired. Close this page and start again.</p>' } };
  }
  // Guessing here is slowed by the same count of failures as the "login" method's.
  let user;
  try {
    user = username && password ? await Accounts.userWithPassword(username, password, proxiedAddress) : null;
  } catch (error) {
    if (!(error instanceof MeteorError) || error.error !== 'too-many-requests') throw error;
    return { status: 429, page: loginFormPage(provider, requestId, { username, error: error.reason ?? 'Too many attempts.' }) };
  }
  if (!user) {
    Logger.info('[SAML] Identity provider refused a sign-in.', { provider });
    return { status: 401, page: loginFormPage(provider, requestId, { username, error: 'Incorrect username or password' }) };
  }
  const artifact = issueArtifact({ requestId, provider, userId: user._id, issuedAt: now });
  Logger.info('[SAML] Identity provider signed a user in.', { provider, userId: user._id });
  return { status: 200, page: returnPage(provider, requestId, artifact) };
}

function issueArtifact(entry: Artifact): string {
  for (const [key, known] of artifacts) {
    if (entry.issuedAt - known.issuedAt >= ARTIFACT_LIFETIME_MS) artifacts.delete(key);
  }
  while (artifacts.size >= MAX_ARTIFACTS) artifacts.delete(artifacts.keys().next().value as string);
  const artifact = Random.secret();
  artifacts.set(hash(artifact), entry);
  return artifact;
}

/** What an artifact vouches for, once: the user, for the sign-on of that request id. */
export function resolveArtifact(
  artifact: unknown,
  requestId: unknown,
  provider: string,
  now = Date.now(),
): { userId: string; requestId: string } | null {
  if (typeof artifact !== 'string' || artifact === '' || typeof requestId !== 'string') return null;
  const key = hash(artifact);
  const entry = artifacts.get(key);
  if (!entry) return null;
  artifacts.delete(key);
  const fresh = now - entry.issuedAt < ARTIFACT_LIFETIME_MS;
  if (!fresh || entry.provider !== provider || entry.requestId !== requestId) return null;
  return { userId: entry.userId, requestId };
}

/** Forgets every artifact and attempt count (tests). */
export function resetIdentityProvider(): void {
  artifacts.clear();
  loginThrottle.clear();
}
