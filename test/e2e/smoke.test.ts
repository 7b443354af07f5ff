import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { openPhone, PHONE_VIEWPORT, screenshot, shown } from './support/phone';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer({ port: inject('e2ePort') }), launchChromium(inject('chromiumPath'))]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

describe('the app in a phone-sized browser', () => {
  it('loads and asks for the server, under the title bar', async () => {
    const phone = await openPhone(browser, server.appUrl);
    const { page } = phone;
    await shown(page.getByTestId('login-server-form'));
    expect(page.viewportSize()).toEqual(PHONE_VIEWPORT);
    await expect.poll(() => page.getByTestId('login-server-domain').innerText()).toBe(`.localhost:${inject('e2ePort')}`);
    expect(await page.getByTestId('titleBar').isVisible()).toBe(true);
    // The login screen fills the phone frame.
    const box = await page.getByTestId('login-screen').boundingBox();
    expect(box?.width).toBe(PHONE_VIEWPORT.width);
    await screenshot(page, 'login-server-form');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
