// Single sign-on: with a SAML provider set, the login form is the SAML one, and the local
// server's identity provider signs the user in.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, withSingleSignOn, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { ALL_TABS, connectTo, mainTabNames, openPhone, screenshot, shown, type Phone } from './support/phone';

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  // Single sign-on is part of the settings the server starts with, so each test here meets the
  // SAML form after connecting, never the password one.
  [server, browser] = await Promise.all([startAppServer({ port: inject('e2ePort'), settings: withSingleSignOn }), launchChromium(inject('chromiumPath'))]);
});

afterEach(async () => {
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Stores the phone in the shared variable, where signOnFrame and the closing hook find it. It
 * returns once the web view is shown, which may be before the page inside has loaded, so callers
 * still wait for what they need in the frame.
 */
async function openSignOn(): Promise<void> {
  phone = await openPhone(browser, server.appUrl);
  await connectTo(phone.page, 'demo');
  await shown(phone.page.getByTestId('login-saml-form'));
  await phone.page.getByTestId('login-saml-authenticate').click();
  await shown(phone.page.getByTestId('saml-webview'));
}

/**
 * A function and not a constant, because the phone exists only after openSignOn and is a new one
 * in each test.
 */
const signOnFrame = () => phone.page.frameLocator('[data-testid="saml-webview"] iframe');

describe('single sign-on', () => {
  it('signs in at the identity provider in the web view and reaches the main tabs', async () => {
    await openSignOn();
    const frame = signOnFrame();
    await shown(frame.locator('#username'));
    // The web view shows the server's page under the one-time token the screen made.
    const address = await phone.page.locator('[data-testid="saml-webview"] iframe').getAttribute('src');
    // The doubled backslashes reach RegExp as single ones, so the dots match literally. The token
    // must be "id" followed by exactly 17 letters or digits, with nothing after it.
    expect(address).toMatch(new RegExp(`^http://demo\\.localhost:${inject('e2ePort')}/_saml/authorize/quorvale-dev/id[A-Za-z0-9]{17}$`));
    await screenshot(phone.page, 'saml-identity-provider');
    await frame.locator('#username').fill('manager');
    await frame.locator('#password').fill(DEMO_PASSWORD);
    await frame.locator('#sign-in').click();
    // The tabs are sought in the outer page: success inside the frame has to carry over to the
    // app, which then removes the web view.
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
    expect(await phone.page.getByTestId('saml-webview').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('keeps the form in the web view on a wrong password', async () => {
    await openSignOn();
    const frame = signOnFrame();
    await frame.locator('#username').fill('manager');
    await frame.locator('#password').fill('wrong');
    await frame.locator('#sign-in').click();
    // The alert is sought in the frame, since the refusal is shown by the provider's page and not
    // by the app.
    await shown(frame.getByRole('alert'));
    expect(await frame.getByRole('alert').innerText()).toBe('Incorrect username or password');
    expect(await phone.page.getByTestId('saml-webview').isVisible()).toBe(true);
  });
});
