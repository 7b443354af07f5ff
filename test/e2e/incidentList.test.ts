import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

// The manager's Incidents tab against the demo organisation of a real local server.

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer({ port: inject('e2ePort') }), launchChromium(inject('chromiumPath'))]);
});

afterEach(async () => {
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function openIncidents(page: Page): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, 'manager', DEMO_PASSWORD);
  await mainTabNames(page);
  await page.getByRole('tab', { name: /Incidents/ }).click();
  await shown(page.getByTestId('incidentSection-ongoing'));
}

const sectionTexts = (page: Page) => page.locator('[data-testid^="incidentSection-"]').allInnerTexts();

describe('the incident list', () => {
  it('shows the manager the demo incidents in sections, in English', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    await openIncidents(phone.page);
    await screenshot(phone.page, 'incident-list-en');
    expect((await sectionTexts(phone.page)).some((text) => /^ONGOING \(\d+\)$/.test(text))).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
