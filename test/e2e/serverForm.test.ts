import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { alertText, connectTo, openPhone, pressAlertButton, shown, type Phone } from './support/phone';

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
  server.thaw();
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

describe('the server form', () => {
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
    server.freeze();
    const started = Date.now();
    await connectTo(phone.page, 'demo');
    expect(await alertText(phone.page)).toContain('Connection error. Please check the server name.');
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
});
