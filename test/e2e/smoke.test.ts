/*
 * Loads the app from a real local server in headless Chromium and checks the first screen: the
 * server-name form, its layout and that the page reported no errors. One server and one browser
 * are started before the test and shared through module variables, while the test opens and closes
 * its own phone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { openPhone, PHONE_VIEWPORT, screenshot, shown } from './support/phone';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run together; if either rejects, neither variable is
  // assigned, hence the optional calls in the teardown.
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
    // Drawn as a phone would: no focus ring on the field, the domain on the typed name's line.
    await page.getByTestId('login-server-input').fill('acme');
    // Filling the field also focused it, so the outline is read in the state where a ring would
    // show.
    const look = await page.evaluate(() => {
      const input = document.querySelector('[data-testid="login-server-input"]') as HTMLElement;
      const domain = document.querySelector('[data-testid="login-server-domain"]') as HTMLElement;
      const [a, b] = [input.getBoundingClientRect(), domain.getBoundingClientRect()];
      return { focused: document.activeElement === input, outline: getComputedStyle(input).outlineStyle, tops: [a.top, b.top], bottoms: [a.bottom, b.bottom] };
    });
    expect(look).toMatchObject({ focused: true, outline: 'none' });
    // Zero digits allows a difference under half a pixel: 100.2 and 100.6 pass, 100 and 100.5
    // fail.
    expect(look.tops[0]).toBeCloseTo(look.tops[1], 0);
    expect(look.bottoms[0]).toBeCloseTo(look.bottoms[1], 0);
    await screenshot(page, 'login-server-form');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
