/*
 * Tests the first login screen, where the prefix of a server is typed: which prefixes are refused,
 * how the row is laid out, and where the keys go while an alert is open. The tests share one
 * server and one browser, and each opens its own phone. Freezing the server affects whoever uses
 * it next, so the hook after each test thaws it even when a test has failed midway.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import type { Page } from 'playwright-core';
import { alertText, connectTo, openPhone, pressAlertButton, screenshot, shown, type Phone } from './support/phone';

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startAppServer({ port: inject('e2ePort') }),
    launchChromium(inject('chromiumPath')),
  ]);
});

afterEach(async () => {
  // Runs after tests that never froze the server, and after one that has already thawed it, so
  // thaw must be harmless on a running server.
  server.thaw();
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

describe('the server form', () => {
  // Only the first column goes into the test's title; the other two are the prefix typed and the
  // message expected.
  it.each([
    ['an empty prefix', '', 'Please fill the required fields.'],
    ['a prefix this server does not answer', 'acme', 'Connection refused. Please check the server name.'],
  ])('refuses %s with an alert, and stays', async (_case, prefix, message) => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, prefix);
    expect(await alertText(phone.page)).toContain(message);
    await pressAlertButton(phone.page);
    await shown(phone.page.getByTestId('login-server-form'));
    expect(phone.errors).toEqual([]);
  });

  it('gives up on a server that does not answer within 5 seconds', async () => {
    phone = await openPhone(browser, server.appUrl);
    // Frozen only after the phone is open, because the app's own page is loaded from this server.
    server.freeze();
    const started = Date.now();
    await connectTo(phone.page, 'demo');
    expect(await alertText(phone.page)).toContain('Connection error. Please check the server name.');
    // Tells a real wait from an immediate refusal. The bound sits half a second under the five
    // seconds, to leave room for timing differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    server.thaw();
    await pressAlertButton(phone.page);
    await shown(phone.page.getByTestId('login-server-form'));
  });

  it('lowers capital letters and connects to the named server', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'DeMo');
    await shown(phone.page.getByTestId('login-password-form'));
    expect(await phone.page.getByTestId('login-welcome').innerText()).toBe('Login to demo');
  });

  it('draws the typed name beside its domain: the placeholder whole, the domain whole whatever the length', async () => {
    phone = await openPhone(browser, server.appUrl);
    const { page } = phone;
    await shown(page.getByTestId('login-server-input'));
    // Measured with the field empty, as the reference for the domain's width once a name is typed.
    const empty = await rowGeometry(page);
    expect(empty.placeholderWidth).toBeLessThanOrEqual(empty.input.width);
    for (const name of ['demo', 'a-rather-long-company-name-that-cannot-fit']) {
      await page.getByTestId('login-server-input').fill(name);
      const typed = await rowGeometry(page);
      // Half a pixel of tolerance absorbs fractional layout positions. With 0 digits, toBeCloseTo
      // likewise accepts a difference below 0.5.
      expect(typed.input.right).toBeLessThanOrEqual(typed.domain.left + 0.5);
      expect(typed.domain.width).toBeCloseTo(empty.domain.width, 0);
      expect(typed.domain.right).toBeLessThanOrEqual(390);
      expect(typed.domain.top).toBeCloseTo(typed.input.top, 0);
    }
    await screenshot(page, 'server-form-long-name');
  });

  it('keeps to one alert: Enter on the empty field sends nothing, and keys do not reach the form under an alert', async () => {
    phone = await openPhone(browser, server.appUrl);
    const { page } = phone;
    const input = page.getByTestId('login-server-input');
    await shown(input);
    await input.focus();
    await page.keyboard.press('Enter');
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // alert the time to show.
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);
    // Unlike Enter, the button does raise the alert on an empty field.
    await page.getByTestId('login-connect').click();
    await shown(page.getByRole('alert'));
    await page.keyboard.press('Enter');
    // If these keys reached the form under the alert, the prefix would be sent and a second alert
    // would follow.
    await page.keyboard.type('acme');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(1);
    // The alert's button gives the focus back to the field.
    await pressAlertButton(page);
    // Typed without focusing the field first, so the refusal expected below appears only if the
    // focus has really come back.
    await page.keyboard.type('acme');
    await page.keyboard.press('Enter');
    expect(await alertText(page)).toContain('Connection refused');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });
});

/** The prefix field, the domain beside it, and the width the placeholder needs in the field's font. */
function rowGeometry(page: Page) {
  // The function runs in the browser and only plain data comes back from it, so each rectangle is
  // turned into a simple object with toJSON.
  return page.evaluate(() => {
    const input = document.querySelector('[data-testid="login-server-input"]') as HTMLInputElement;
    const domain = document.querySelector('[data-testid="login-server-domain"]') as HTMLElement;
    // A placeholder has no element of its own to measure, so its text is measured on a canvas that
    // never joins the page. The canvas must be given the field's font, or the width would be that
    // of its default one.
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const style = getComputedStyle(input);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return {
      input: input.getBoundingClientRect().toJSON() as DOMRect,
      domain: domain.getBoundingClientRect().toJSON() as DOMRect,
      placeholderWidth: context.measureText(input.placeholder).width,
    };
  });
}
