// The server's single sign-on pages, opened by the phone's web view:
//   GET  /_saml/authorize/<provider>/<token>  starts a sign-on under the phone's one-time token
//   GET  /_saml/idp/<provider>/login          the development identity provider's form
//   POST /_saml/idp/<provider>/login          its answer
//   POST /_saml/validate/<provider>/          the return page: ties the token to the user, then
//                                             tells the app's window that it was reached
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FRAME_NAVIGATION } from '../../src/platform/webview/webView';
import { appOrigins } from '../ddp/hostCheck';
import { Logger } from '../runtime/logger';
import { FormBodyError, readFormBody } from './formBody';
import { idpLoginPath, loginFormPage, resolveArtifact, signInAtProvider } from './identityProvider';
import { messagePage, sendPage, type Page } from './samlHtml';
import { configuredProvider } from './samlProvider';
import { beginSignOn, completeSignOn, isWaiting, newBrowserSecret, SAML_TOKEN_LIFETIME_MS } from './samlTokens';

export interface SamlRequestContext {
  prefixes: readonly string[];
  /** The client's address as a trusted proxy gave it, else null (many browsers may share the socket's). */
  proxiedAddress: string | null;
}

const TITLE = 'Single sign-on';
/** The browser that opened a sign-on; only it may complete it. */
export const BROWSER_COOKIE = 'quorvale_saml_browser';
const COOKIE_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;

function browserSecretOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === BROWSER_COOKIE && value !== undefined && COOKIE_PATTERN.test(value)) return value;
  }
  return null;
}

// The phone's web view may show these pages inside the app's page, under another site: the
// cookie is then a third-party one, which browsers keep only partitioned and secure
// (loopback names count as secure).
function browserCookie(secret: string): string {
  const maxAge = Math.ceil(SAML_TOKEN_LIFETIME_MS / 1000);
  return `${BROWSER_COOKIE}=${secret}; Path=/_saml/; Max-Age=${maxAge}; HttpOnly; Secure; SameSite=None; Partitioned`;
}

function decodeSegment(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The script of the return page: the app's window hears of it, and no other origin does. */
function announceScript(origins: readonly string[]): string {
  // Only digits and host labels go into the list; "<" is escaped all the same.
  const list = JSON.stringify(origins).replace(/</g, '\\u003c');
  return `(function () {
  if (window.parent === window) return;
  var origins = ${list};
  var message = { type: ${JSON.stringify(FRAME_NAVIGATION)}, url: location.href };
  var ancestors = location.ancestorOrigins;
  var parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null;
  var targets = parentOrigin ? origins.filter(function (origin) { return origin === parentOrigin; }) : origins;
  targets.forEach(function (origin) { window.parent.postMessage(message, origin); });
})();`;
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'content-length': 0 });
  res.end();
}

/** Starts a sign-on for this browser and sends it to the identity provider with its request id. */
function authorize(req: IncomingMessage, res: ServerResponse, provider: string, token: string | null, context: SamlRequestContext, origins: readonly string[]): void {
  const browser = browserSecretOf(req) ?? newBrowserSecret();
  const started = token === null ? null : beginSignOn(provider, token, browser, context.proxiedAddress);
  if (started === null || 'refused' in started) {
    Logger.info('[SAML] Sign-on refused.', { provider, why: started?.refused ?? 'malformed token' });
    const status = started?.refused === 'too many sign-ons' ? 429 : 400;
    sendPage(res, status, messagePage(TITLE, "This sign-in link can't be used. Close this page and start again."), origins);
    return;
  }
  Logger.info('[SAML] Sign-on started.', { provider });
  res.setHeader('set-cookie', browserCookie(browser));
  redirect(res, `${idpLoginPath(provider)}?request=${encodeURIComponent(started.requestId)}`);
}

function validate(req: IncomingMessage, provider: string, form: URLSearchParams, origins: readonly string[]): { status: number; page: Page } {
  const vouched = resolveArtifact(form.get('SAMLart'), form.get('RelayState'), provider);
  if (!vouched || !completeSignOn(vouched.requestId, provider, vouched.userId, browserSecretOf(req))) {
    Logger.info('[SAML] Return refused: no valid answer of the identity provider.', { provider });
    return { status: 400, page: messagePage(TITLE, 'The sign-in could not be completed. Close this page and start again.') };
  }
  Logger.info('[SAML] Sign-on completed.', { provider, userId: vouched.userId });
  return { status: 200, page: { ...messagePage(TITLE, 'Signed in. You can return to the application.'), script: announceScript(origins) } };
}

function methodNotAllowed(res: ServerResponse, allowed: string, origins: readonly string[]): void {
  res.setHeader('allow', allowed);
  sendPage(res, 405, messagePage(TITLE, 'Method not allowed'), origins);
}

export async function handleSamlRequest(req: IncomingMessage, res: ServerResponse, context: SamlRequestContext): Promise<void> {
  const origins = appOrigins(req.headers.host, context.prefixes);
  const url = new URL(req.url ?? '/', 'http://localhost');
  const [, , kind, providerSegment, ...rest] = url.pathname.split('/');
  const provider = decodeSegment(providerSegment);
  if (provider === null || provider !== configuredProvider()) {
    sendPage(res, 404, messagePage(TITLE, 'Unknown identity provider'), origins);
    return;
  }
  try {
    if (kind === 'authorize' && rest.length === 1) {
      if (req.method !== 'GET') return methodNotAllowed(res, 'GET', origins);
      authorize(req, res, provider, decodeSegment(rest[0]), context, origins);
    } else if (kind === 'idp' && rest.length === 1 && rest[0] === 'login') {
      if (req.method === 'GET') {
        const requestId = url.searchParams.get('request') ?? '';
        if (isWaiting(requestId, provider)) sendPage(res, 200, loginFormPage(provider, requestId), origins);
        else sendPage(res, 400, messagePage(TITLE, 'This sign-in has expired. Close this page and start again.'), origins);
      } else if (req.method === 'POST') {
        const answer = await signInAtProvider(provider, await readFormBody(req), context.proxiedAddress);
        sendPage(res, answer.status, answer.page, origins);
      } else {
        methodNotAllowed(res, 'GET, POST', origins);
      }
    } else if (kind === 'validate' && rest.length === 1 && rest[0] === '') {
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST', origins);
      const answer = validate(req, provider, await readFormBody(req), origins);
      sendPage(res, answer.status, answer.page, origins);
    } else {
      sendPage(res, 404, messagePage(TITLE, 'Not found'), origins);
    }
  } catch (error) {
    if (!(error instanceof FormBodyError)) throw error;
    res.setHeader('connection', 'close');
    sendPage(res, error.status, messagePage(TITLE, error.message), origins);
  }
}
