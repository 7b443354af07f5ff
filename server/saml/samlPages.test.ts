// The sign-on pages and the SAML form of "login", through the real server: HTTP for the pages
// the web view opens, DDP sockets for the logins.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { Accounts, Meteor } from '../runtime';
import { useStore } from '../runtime/collection';
import { configureLogger } from '../runtime/logger';
import { Store } from '../store';
import { resetIdentityProvider } from './identityProvider';
import { hiddenField, type PageAnswer, SamlBrowser } from './samlBrowser.fixture';
import { resetSignOns } from './samlTokens';

const PROVIDER = 'dev-idp';
const PASSWORD = 'Correct-horse-7';

let server: DdpServer;
let store: Store;
let port: number;
let userId: string;
/**
 * Every connection opened through client() is listed here, so afterEach can close it even when a
 * test fails halfway.
 */
const clients: DdpTestClient[] = [];

/** A request from `browser`, a fresh browser unless one is given. */
function http(method: 'GET' | 'POST', path: string, form?: Record<string, string>, browser = new SamlBrowser(port)): Promise<PageAnswer> {
  // The default browser is created anew for each call, so two calls without one share no cookies.
  // A GET ignores the form.
  return method === 'GET' ? browser.get(path) : browser.post(path, form ?? {});
}

const hidden = hiddenField;

async function client(): Promise<DdpTestClient> {
  // The Host header names the demo prefix that the server is started with, and matches the host
  // the browser fixture sends.
  const opened = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
  clients.push(opened);
  return opened;
}

/** Opens the sign-on under `token` and answers the identity provider's form; the return page's form comes back. */
async function signInAtProvider(token: string, password = PASSWORD, browser = new SamlBrowser(port)): Promise<PageAnswer & { request: string; browser: SamlBrowser }> {
  const start = await http('GET', `/_saml/authorize/${PROVIDER}/${token}`, undefined, browser);
  expect(start.status).toBe(303);
  const location = String(start.headers.location);
  const request = new URL(location, 'http://x').searchParams.get('request') ?? '';
  // The form is fetched as a real browser would after the redirect, to check that the page carries
  // the same request id as the Location header.
  const form = await http('GET', location, undefined, browser);
  expect(form.status).toBe(200);
  expect(hidden(form.body, 'request')).toBe(request);
  const answer = await http('POST', `/_saml/idp/${PROVIDER}/login`, { request, username: 'sam', password }, browser);
  // The browser travels with the answer because the return page accepts only the one that opened
  // the sign-on.
  return { ...answer, request, browser };
}

async function returnToApp(answer: PageAnswer & { browser: SamlBrowser }): Promise<PageAnswer> {
  return http('POST', `/_saml/validate/${PROVIDER}/`, { SAMLart: hidden(answer.body, 'SAMLart'), RelayState: hidden(answer.body, 'RelayState') }, answer.browser);
}

const samlLogin = (opened: DdpTestClient, token: string) => opened.call('login', { samlProvider: PROVIDER, samlToken: token });

beforeAll(async () => {
  // The order matters here: the store is put in place before the user is created in it, and the
  // port is known only once the server listens.
  configureLogger({ level: 'silent' });
  store = Store.open({ memory: true });
  useStore(store);
  Meteor.settings = { public: { authProvider: `saml/${PROVIDER}` }, private: {} } as unknown as typeof Meteor.settings;
  userId = Accounts.createUser({ username: 'sam', password: PASSWORD, enabled: true, removed: false });
  server = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: {} });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  port = (await server.listen(0, '127.0.0.1')).port;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same connections again.
  await Promise.all(clients.splice(0).map((opened) => opened.close()));
  // The server runs in this process, so its sign-ons and artifacts can be cleared directly.
  // Without that, tests that reuse a token such as idAbcdefghijk2345678 would meet each other's
  // state.
  resetSignOns();
  resetIdentityProvider();
});

afterAll(async () => {
  // The server goes first, so that it no longer serves requests from a store that is already
  // closed.
  await server.close();
  store.close();
});

describe('the sign-on pages', () => {
  it('sign the user in once, for the browser that opened the sign-on', async () => {
    const token = 'idAbcdefghijk2345678';
    const answer = await signInAtProvider(token);
    expect(answer.status).toBe(200);
    // The whole way through the redirect, the form and the answer sets a single cookie.
    expect(answer.browser.cookies.size).toBe(1);
    // Before the return page is reached the token signs nobody in, and is bound to nothing.
    const early = await client();
    // This early attempt must not use the token up, since the same token has to succeed after the
    // return page.
    expect((await samlLogin(early, token)).error?.error).toBe('Login.error.failed');

    const back = await returnToApp(answer);
    expect(back.status).toBe(200);
    const phone = await client();
    const login = await samlLogin(phone, token);
    expect(login.result).toMatchObject({ id: userId, token: expect.any(String) });
    // Used up: neither a second login nor a second return works.
    expect((await samlLogin(early, token)).error?.error).toBe('Login.error.failed');
    // The first return consumed the artifact, so posting the same form again from the same browser
    // is refused.
    expect((await returnToApp(answer)).status).toBe(400);
    // The resume token it gave is a real one.
    const resumed = await (await client()).call('login', { resume: (login.result as { token: string }).token });
    expect(resumed.result).toMatchObject({ id: userId });
  });

  it('tell only the app origins of this port that the return page was reached, and are framed by them only', async () => {
    const back = await returnToApp(await signInAtProvider('idQrstuvwxyz2345678'));
    // Captures the nonce and the script text separately: the text is searched for its targets, and
    // the nonce is compared with the policy header below.
    const script = /<script nonce="([^"]+)">([\s\S]*?)<\/script>/.exec(back.body);
    expect(script?.[2]).toContain('"quorvale.webview.navigation"');
    expect(script?.[2]).toContain(`"http://demo.localhost:${port}"`);
    expect(script?.[2]).toContain(`"http://localhost:${port}"`);
    // A wildcard target would let a page of any origin that frames this one receive the message.
    expect(script?.[2]).not.toMatch(/postMessage\([^)]*['"]\*['"]/);
    const policy = String(back.headers['content-security-policy']);
    // The nonce in the tag has to equal the one in the header, or the browser would not run the
    // script.
    expect(policy).toContain(`script-src 'nonce-${script?.[1]}'`);
    expect(policy).toContain(`frame-ancestors 'self' http://localhost:${port}`);
    expect(policy).toContain(`http://demo.localhost:${port}`);
    expect(back.headers['cache-control']).toBe('no-store');
  });

  it('keep the form on a wrong password, and escape what was typed', async () => {
    const start = await http('GET', `/_saml/authorize/${PROVIDER}/idWrongpassword23456`);
    const request = new URL(String(start.headers.location), 'http://x').searchParams.get('request') ?? '';
    const answer = await http('POST', `/_saml/idp/${PROVIDER}/login`, { request, username: '<b>sam', password: 'nope' });
    // A refused password gives the form again with status 401 and the typed name filled in, so the
    // name comes back inside an attribute and its angle brackets must be escaped.
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('Incorrect username or password');
    expect(answer.body).toContain('value="&lt;b&gt;sam"');
    // The artifact field appears only on the page for an accepted password.
    expect(answer.body).not.toContain('SAMLart');
  });

  // Each row gives a case name, a method, a path and the expected status. Every request comes from
  // a fresh browser with no sign-on under way.
  it.each<[string, 'GET' | 'POST', string, number]>([
    ['an unknown provider', 'GET', '/_saml/authorize/other/idAbcdefghijk2345678', 404],
    ['a malformed token', 'GET', `/_saml/authorize/${PROVIDER}/short`, 400],
    ['a token with a path after it', 'GET', `/_saml/authorize/${PROVIDER}/idAbcdefghijk2345678/more`, 404],
    ['an identity provider form without a sign-on', 'GET', `/_saml/idp/${PROVIDER}/login?request=forged`, 400],
    ['a return page opened without an answer', 'GET', `/_saml/validate/${PROVIDER}/`, 405],
  ])('refuse %s', async (_case, method, path, status) => {
    expect((await http(method, path)).status).toBe(status);
  });

  it('refuse forged and stale answers', async () => {
    const answer = await signInAtProvider('idForgedanswer234567');
    // A made-up artifact matches no entry, so this refusal leaves the real artifact in place for
    // the next step.
    const forged = await http('POST', `/_saml/validate/${PROVIDER}/`, { SAMLart: 'made-up', RelayState: answer.request });
    expect(forged.status).toBe(400);
    // The artifact is genuine but belongs to another request id. resolveArtifact deletes the entry
    // before it compares the ids, so even this mismatch spends it.
    const wrongRelay = await http('POST', `/_saml/validate/${PROVIDER}/`, { SAMLart: hidden(answer.body, 'SAMLart'), RelayState: 'other' });
    expect(wrongRelay.status).toBe(400);
    // The artifact went with its first use, even a refused one.
    expect((await returnToApp(answer)).status).toBe(400);
    // The password is right, but no waiting sign-on has this request id, so the provider refuses
    // before it checks the password.
    const stale = await http('POST', `/_saml/idp/${PROVIDER}/login`, { request: 'forged', username: 'sam', password: PASSWORD });
    expect(stale.status).toBe(400);
  });

  it('refuse a form larger than a sign-in form, unread', async () => {
    // The password alone is 10,000 bytes, above the 8 * 1024 = 8192 allowed. The request id names
    // no sign-on either, so a 413 instead of a 400 shows that the size is judged first.
    const answer = await http('POST', `/_saml/idp/${PROVIDER}/login`, { request: 'x', username: 'sam', password: 'p'.repeat(10_000) });
    expect(answer.status).toBe(413);
  });

  it('refuse a SAML login for another provider or a malformed token', async () => {
    const phone = await client();
    // The token is well formed here, so the login gets past the format check and fails on the
    // provider name.
    expect((await phone.call('login', { samlProvider: 'other', samlToken: 'idAbcdefghijk2345678' })).error?.error).toBe('Login.error.failed');
    // A number is not a token at all, so this fails the format check with 400 before the provider
    // is compared.
    expect((await phone.call('login', { samlProvider: PROVIDER, samlToken: 42 })).error?.error).toBe(400);
  });
});
