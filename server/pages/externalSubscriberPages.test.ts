/*
 * Follows the mailed links the way a subscriber would: ask for a link through the method, take it
 * from the outbox, open it over HTTP and post the form, then compare the stored record. One server
 * supplies the model and its collections, and a second one listens on a local port for the pages.
 * The tests share both servers, the branch and the location, and keep apart by using a different
 * e-mail address each. Setup must finish before a link is requested, since the mailed address has
 * to lead to the listening port.
 */
import { randomBytes, createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowAddresses, mailTo, useFeatureSettings, useOutbox,
} from '../../src/model/organisation/externalSubscribers/externalSubscribers.fixture';
import { startTestServer, type TestServer } from '../../src/model/organisation/organisationTestServer';
import { DdpServer } from '../ddp/ddpServer';
import { registerMethods } from '../ddp/methodTable';
import { setRootUrl } from '../runtime/meteor';
import { Random } from '../runtime/random';

// The pages the e-mailed links open, followed from the outbox over real HTTP.

let server: TestServer;
let pages: DdpServer;
let origin: string;
const BRANCH = Random.id();
const LOCATION = Random.id();
/**
 * Used as a branch name, so the page has to show markup that came from a record.
 */
const HOSTILE = '<script>alert("x")</script>';

const subscribers = () => server.collection('externalSubscribers');

/**
 * Fields are pairs rather than an object because a form may repeat a name, as two ticked
 * priorities do. The type can be overridden to send a body the page must refuse.
 */
function post(path: string, fields: Array<[string, string]>, type = 'application/x-www-form-urlencoded'): Promise<Response> {
  return fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': type }, body: new URLSearchParams(fields).toString() });
}

/**
 * Takes the first address in the latest mail sent to this recipient, so after a second request it
 * returns the newer link. It throws when there is no mail or no link, which stops a test at the
 * cause.
 */
async function mailedLink(email: string): Promise<URL> {
  const text = (await mailTo(email)).at(-1)?.text ?? '';
  const link = /https?:\/\/\S+/.exec(text)?.[0];
  if (!link) throw new Error(`no link mailed to ${email}`);
  return new URL(link);
}

beforeAll(async () => {
  // The modules are imported inside the callback because loading the pages module is what
  // registers its routes.
  server = await startTestServer(async () => {
    await import('../../src/model/organisation');
    await import('./externalSubscriberPages');
  });
  useOutbox();
  useFeatureSettings();
  allowAddresses(server.collection('parameters'), ['partner.example']);
  // The incident model's lists of what may be chosen, as the page reads them.
  registerMethods({
    'BusinessBranches.get': () => [{ _id: BRANCH, name: HOSTILE, enabled: true }],
    'Locations.get': () => [{ _id: LOCATION, name: 'Lyon & Co', enabled: true }],
  });
  pages = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: {} });
  // Port 0 lets the system pick a free port, so the origin is known only once `listen` has
  // resolved, and the root URL can be set only after that.
  origin = `http://127.0.0.1:${(await pages.listen(0, '127.0.0.1')).port}`;
  setRootUrl(origin);
});

afterAll(async () => {
  await pages.close();
  await server.close();
});

describe('the management page', () => {
  it('shows the choices escaped, saves the posted choice once, then refuses the used link', async () => {
    // The apostrophe is deliberate input: the last check of this test expects it as `&apos;` in
    // the page.
    const email = "o'brien@partner.example";
    expect((await server.call('anonymous', 'ExternalSubscribers.request', { email })).error).toBeUndefined();
    const link = await mailedLink(email);
    expect(link.pathname).toBe('/external-subscriber/manage');

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const body = await page.text();
    // Both checks are needed: the raw name would also be missing if the branch were not listed at
    // all, and the escaped form proves that it is.
    expect(body).not.toContain(HOSTILE);
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(body).toContain('Lyon &amp; Co');

    const token = link.searchParams.get('token') as string;
    // Locations and priorities carry the branch id in their field name. The two priority fields,
    // '0' and '2', must be stored as the numbers 0 and 2.
    const saved = await post(link.pathname, [
      ['token', token], ['branch', BRANCH], [`location:${BRANCH}`, LOCATION], [`priority:${BRANCH}`, '0'], [`priority:${BRANCH}`, '2'],
    ]);
    expect(saved.status).toBe(200);
    expect(await saved.text()).toContain('Your choice is saved.');
    expect(subscribers().findOne({ email })).toMatchObject({
      enabled: true, subscriptions: [{ branchId: BRANCH, locationIds: [LOCATION], priorities: [0, 2], approved: true }],
    });

    // The same address answered 200 before the save, so the 400 shows that saving used the link
    // up.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('not valid any more');

    await server.call('anonymous', 'ExternalSubscribers.request', { email });
    expect(await (await fetch(await mailedLink(email))).text()).toContain('Incident information sent to o&apos;brien@partner.example.');
  });

  it('shows the held choice checked and keeps its approval date when it is saved again', async () => {
    const email = 'kept@partner.example';
    await server.call('anonymous', 'ExternalSubscribers.request', { email });
    let link = await mailedLink(email);
    await post(link.pathname, [['token', link.searchParams.get('token') as string], ['branch', BRANCH], [`priority:${BRANCH}`, '1']]);
    // Read between the two saves, to be compared after the second one has posted the same branch
    // again.
    const approvedAt = (subscribers().findOne({ email })?.subscriptions as Array<{ approvedAt: Date }>)[0].approvedAt;

    // The first save used up the first link, so the second save needs a new request and a new
    // token.
    await server.call('anonymous', 'ExternalSubscribers.request', { email });
    link = await mailedLink(email);
    // The pattern depends on the attribute order that `checkbox` writes: name, value, then
    // `checked`.
    expect(await (await fetch(link)).text()).toMatch(new RegExp(`name="branch" value="${BRANCH}" checked`));
    await post(link.pathname, [['token', link.searchParams.get('token') as string], ['branch', BRANCH], [`priority:${BRANCH}`, '1']]);
    expect((subscribers().findOne({ email })?.subscriptions as Array<{ approvedAt: Date }>)[0].approvedAt).toEqual(approvedAt);
  });

  // Each request is wrapped in a function because this table is built before `beforeAll` has run,
  // when `origin` has no value yet. The token of 64 characters has the right length, so it gets
  // past the length check and is refused by the lookup.
  it.each([
    ['no token', () => fetch(`${origin}/external-subscriber/manage`), 400],
    ['a token nobody holds', () => fetch(`${origin}/external-subscriber/manage?token=${'a'.repeat(64)}`), 400],
    ['a form of another type', () => post('/external-subscriber/manage', [['token', 'a'.repeat(64)]], 'text/plain'), 415],
    ['another method', () => fetch(`${origin}/external-subscriber/manage`, { method: 'DELETE' }), 405],
    ['a priority that is no number', async () => {
      await server.call('anonymous', 'ExternalSubscribers.request', { email: 'typo@partner.example' });
      const link = await mailedLink('typo@partner.example');
      // 'high' becomes NaN when the page converts it, and the update method's validation error is
      // answered with 400.
      return post(link.pathname, [['token', link.searchParams.get('token') as string], ['branch', BRANCH], [`priority:${BRANCH}`, 'high']]);
    }, 400],
  ])('answers %s with an error page', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('the revalidation page', () => {
  it('confirms only when the button is pressed, not when the link is opened', async () => {
    // 48 bytes make exactly 64 base64url characters without padding, the length the page accepts.
    const token = randomBytes(48).toString('base64url');
    // 86,400,000 milliseconds are one day, so the last validation lies 200 days back.
    const lastValidationAt = new Date(Date.now() - 200 * 86_400_000);
    const _id = Random.id();
    // The record holds the SHA-256 hash of the token in hex, while the address and the form carry
    // the token itself.
    subscribers().insert({
      _id, email: 'reval@partner.example', enabled: true, lastValidationAt, revalidationSentAt: new Date(),
      revalidationToken: createHash('sha256').update(token).digest('hex'), subscriptions: [], removedSubscriptions: [],
    });
    const opened = await fetch(`${origin}/external-subscriber/revalidate?token=${token}`);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain(`value="${token}"`);
    // Opening the page must leave the date as it was; only the POST below may move it forward.
    expect(subscribers().findOne({ _id })?.lastValidationAt).toEqual(lastValidationAt);

    const confirmed = await post('/external-subscriber/revalidate', [['token', token]]);
    expect(await confirmed.text()).toContain('your subscription is confirmed');
    expect((subscribers().findOne({ _id })?.lastValidationAt as Date).getTime()).toBeGreaterThan(lastValidationAt.getTime());

    // Right length but held by nobody, so this refusal comes from the method and not from the
    // length check.
    expect((await post('/external-subscriber/revalidate', [['token', 'b'.repeat(64)]])).status).toBe(400);
  });
});
