/*
 * Signs several demo accounts in with a password through the real login screens and checks which
 * screen each one reaches. One server and one browser are started for all the tests, while each
 * test opens a phone of its own and passes the server form before it meets the password form. The
 * phone sits in a shared variable because the hook after each test closes it from there.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { generateTimeBasedOtp, timeStep } from '../../server/runtime/otpSecrets';
import { DEMO_OTP_SECRET, DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { ALL_TABS, connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The port and the browser path come
  // from Vitest's provided context.
  [server, browser] = await Promise.all([
    startAppServer({ port: inject('e2ePort') }),
    launchChromium(inject('chromiumPath')),
  ]);
});

afterEach(async () => {
  // The phone is still undefined when the very first opening fails, hence the optional call.
  await phone?.close();
});

afterAll(async () => {
  // The browser closes first, so no page is left talking to a server that has gone.
  await browser?.close();
  await server?.dispose();
});

describe('password sign-in', () => {
  it('reaches the main tabs', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await shown(phone.page.getByTestId('login-password-form'));
    await screenshot(phone.page, 'login-password-form');
    await typeCredentials(phone.page, 'demo', DEMO_PASSWORD);
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
    // A count does not wait, so this comes after the tabs have been read: the login screen must be
    // gone by then.
    expect(await phone.page.getByTestId('login-screen').count()).toBe(0);
    await screenshot(phone.page, 'main-tabs');
    expect(phone.errors).toEqual([]);
  });

  it('refuses a wrong password with the server error, on the password form', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'demo', 'not-the-password');
    await shown(phone.page.getByRole('alert'));
    expect(await phone.page.getByRole('alert').innerText()).toContain('Error');
    await phone.page.getByTestId('alert-button-0').click();
    // Closing the alert must leave the user on the same form, ready for another try.
    await shown(phone.page.getByTestId('login-password-form'));
  });

  it('asks the user with an authenticator for its code, then reaches the main tabs', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'secure', DEMO_PASSWORD);
    // One method only: its code is asked for at once.
    await shown(phone.page.getByTestId('login-2fa-code'));
    await screenshot(phone.page, 'login-second-factor');
    // The code is made at the moment it is typed, from the secret and the current time step,
    // because it is valid only around that step.
    await phone.page.getByTestId('login-code').fill(generateTimeBasedOtp(DEMO_OTP_SECRET, timeStep()));
    await phone.page.getByTestId('login-code-validate').click();
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
  });

  it('makes the newcomer choose a new password before the main tabs', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'newcomer', DEMO_PASSWORD);
    await shown(phone.page.getByTestId('login-change-password'));
    // The password typed at sign-in is not offered as the new one.
    expect(await phone.page.getByTestId('login-new-password').inputValue()).toBe('');
    // This changes the account on the server shared by the tests, so a test added after it should
    // not count on DEMO_PASSWORD for the newcomer.
    await phone.page.getByTestId('login-new-password').fill('Fresh-Start-2025');
    await phone.page.getByTestId('login-change-password-set').click();
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
  });

  it('goes back to the server form from the sign-in form', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await shown(phone.page.getByTestId('login-password-form'));
    await phone.page.getByTestId('login-switch-server').click();
    await shown(phone.page.getByTestId('login-server-form'));
    // The prefix typed before is not kept: the field comes back empty.
    expect(await phone.page.getByTestId('login-server-input').inputValue()).toBe('');
  });

  // Logging out from the Settings tab is in settings.test.ts.
});
