import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

// The Contacts tab against the real server and its demo directory: the lists, a list with its
// search and labels, and a contact card whose call and mail buttons open the phone's apps.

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

async function openContacts(page: Page, platform: 'android' | 'ios'): Promise<void> {
  // What the page hands to other apps is recorded instead of opened.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedUrls: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.goto(`${server.appUrl}?platform=${platform}`);
  await connectTo(page, 'demo');
  await typeCredentials(page, 'demo', DEMO_PASSWORD);
  await mainTabNames(page);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await shown(page.getByTestId('contactLists'));
}

const rowNames = (page: Page) => page.locator('[data-testid^="contact-"][data-testid^="contact-"]:not([data-testid="contact-card"])').allInnerTexts();

describe('the Contacts tab', () => {
  it.each(['android', 'ios'] as const)('lists, a list with a two-word search and labels, and a card with working links on %s', async (platform) => {
    phone = await openPhone(browser, server.appUrl);
    const { page } = phone;
    await openContacts(page, platform);
    const lists = await page.locator('[data-testid^="contactList-"]').allInnerTexts();
    expect(lists).toEqual(['Authorities and utilities', 'Emergency services', 'Suppliers and partners']);
    await screenshot(page, `contacts-lists-${platform}`);
    await page.getByText('Authorities and utilities').click();
    await shown(page.getByTestId('contacts-search'));
    await shown(page.getByText('Amélie Fontaine'));
    expect((await rowNames(page)).length).toBe(3);
    await page.getByTestId('contacts-search').fill('fontaine amélie');
    await expect.poll(async () => (await rowNames(page)).length).toBe(1);
    // Words from the end of a contact's text: a role, a phone number, an e-mail address.
    for (const words of ['protection', '+33', 'cityhall']) {
      await page.getByTestId('contacts-search').fill(words);
      await expect.poll(async () => (await rowNames(page)).join('|')).toContain('Amélie Fontaine');
    }
    await page.getByTestId('contacts-search').fill('');
    await page.getByTestId('contacts-labels').click();
    await page.getByRole('button', { name: 'Utility' }).click();
    await page.getByRole('button', { name: 'On call' }).click();
    await expect.poll(async () => (await rowNames(page)).join('|')).toContain('Grid power');
    expect((await rowNames(page)).length).toBe(1);
    await screenshot(page, `contacts-list-${platform}`);
    await page.getByTestId('contacts-clearFilters').click();
    await expect.poll(async () => (await rowNames(page)).length).toBe(3);
    await page.getByText('Amélie Fontaine').click();
    await shown(page.getByTestId('contact-card'));
    await screenshot(page, `contact-card-${platform}`);
    await page.getByTestId('contact-call-1').click();
    await page.getByTestId('contact-mail-0').click();
    expect(await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls)).toEqual([
      'tel:+33 6 70 11 22 33',
      'mailto:a.fontaine@cityhall.example',
    ]);
    expect(phone.errors).toEqual([]);
  });
});

describe('the Contacts tab root', () => {
  it('keeps its content for a quick return and builds it again after 10 s away; in French too', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'fr-FR' });
    const { page } = phone;
    const frames: Array<{ msg?: string; name?: string }> = [];
    page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(JSON.parse(String(frame.payload)) as { msg?: string })));
    const listSubs = () => frames.filter((frame) => frame.msg === 'sub' && frame.name === 'ContactLists:All:Full').length;
    const unsubs = () => frames.filter((frame) => frame.msg === 'unsub').length;
    await openContacts(page, 'android');
    await screenshot(page, 'contacts-lists-fr-FR');
    expect(listSubs()).toBe(1);
    await page.getByRole('tab', { name: 'Paramètres' }).click();
    await shown(page.getByTestId('settings-list'));
    await screenshot(page, 'settings-fr-FR');
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await shown(page.getByTestId('contactLists'));
    expect(listSubs()).toBe(1);
    await page.getByRole('tab', { name: 'Paramètres' }).click();
    const before = unsubs();
    await page.waitForTimeout(10_500);
    // Content dropped: its subscriptions end; coming back subscribes afresh.
    expect(unsubs()).toBeGreaterThan(before);
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await shown(page.getByTestId('contactLists'));
    expect(listSubs()).toBe(2);
    expect(phone.errors).toEqual([]);
  });
});
