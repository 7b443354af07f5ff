/*
 * Takes demo users through sign-in up to the terms of use and checks where each answer leads: back
 * to the server form, on to the main tabs, or to a password change that is due. One server,
 * started with the terms switched on, and one browser serve the whole run, so an acceptance
 * recorded by one test still holds in the next. Each test opens its own phone and leaves it in
 * `phone` for `afterEach` to close.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { ALL_TABS, connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startAppServer({
      port: inject('e2ePort'),
      settings: (settings) => {
        (settings.public.options as Record<string, unknown>).shouldAcceptTermsOfUse = true;
      },
    }),
    launchChromium(inject('chromiumPath')),
  ]);
});

afterEach(async () => {
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function signInToTerms(username: string): Promise<void> {
  phone = await openPhone(browser, server.appUrl);
  await connectTo(phone.page, 'demo');
  await typeCredentials(phone.page, username, DEMO_PASSWORD);
  await shown(phone.page.getByTestId('login-terms'));
}

describe('the terms of use', () => {
  it('sends a user who declines back to the server form', async () => {
    await signInToTerms('reader');
    expect(await phone.page.getByTestId('login-terms-text').innerText()).toContain('support@quorvale-demo.example');
    await screenshot(phone.page, 'login-terms-of-use');
    await phone.page.getByTestId('login-terms-decline').click();
    await shown(phone.page.getByTestId('login-server-form'));
  });

  // Relies on the reader's terms still being unanswered, so it must come after the decline and
  // before anything else accepts for this user.
  it('lead a user who accepts to the main tabs, and are not asked again', async () => {
    await signInToTerms('reader');
    await phone.page.getByTestId('login-terms-accept').click();
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
    await phone.close();

    // A new phone starts with empty storage, so the acceptance must have been remembered by the
    // server.
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'reader', DEMO_PASSWORD);
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
  });

  it('lead on to the password change when one is due', async () => {
    // The reader has accepted by now, hence another user.
    await signInToTerms('newcomer');
    await phone.page.getByTestId('login-terms-accept').click();
    await shown(phone.page.getByTestId('login-change-password'));
  });
});
