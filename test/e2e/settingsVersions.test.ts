import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

// Older servers: the Settings tab sends each generation's argument objects (read from the
// page's own WebSocket frames), and the Contacts tab shows every contact without lists. The
// local server itself stores only the current generation, so it refuses the older saves.

let browser: Browser;
let server: AppServer | undefined;
let phone: Phone | undefined;

beforeAll(async () => {
  browser = await launchChromium(inject('chromiumPath'));
});

afterEach(async () => {
  await phone?.close();
  await server?.dispose();
  phone = undefined;
  server = undefined;
});

afterAll(async () => {
  await browser?.close();
});

async function signInOn(version: string): Promise<{ page: Page; sent: () => Array<Record<string, unknown>> }> {
  server = await startAppServer({ port: inject('e2ePort'), settings: (settings) => void (settings.public.version = version) });
  phone = await openPhone(browser, server.appUrl);
  const { page } = phone;
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
  await connectTo(page, 'demo');
  await typeCredentials(page, 'demo', DEMO_PASSWORD);
  await mainTabNames(page);
  const sent = () =>
    frames
      .map((frame) => JSON.parse(frame) as { msg?: string; method?: string; params?: Array<Record<string, unknown>> })
      .filter((message) => message.msg === 'method' && message.method === 'Users.updateSelf')
      .map((message) => message.params?.[0] ?? {});
  return { page, sent };
}

describe('older servers', () => {
  it.each([
    ['2024.05.1', ['_id', 'locationSubscriptions', 'mobileNotifications', 'subscribedToEmailCommunications', 'subscriptionIds'], true],
    ['2023.12.1', ['_id', 'mobileNotifications', 'subscriptionIds'], false],
  ])('on %s a switch and a branch send no more than %j', async (version, keys, locations) => {
    const { page, sent } = await signInOn(version);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown(page.getByTestId('settings-list'));
    await shown(page.getByTestId('settings-switch-incident.priority0'));
    expect(await page.getByTestId('settings-priority-0').count()).toBe(0);
    expect(await page.locator('[data-testid^="settings-location-"]').count() > 0).toBe(locations);
    const incidentSwitch = page.getByTestId('settings-switch-incident.priority0').locator('input');
    const wasOn = await incidentSwitch.isChecked();
    await incidentSwitch.click();
    // This server speaks the current generation only: it refuses the older fields, and the
    // screen shows the error and takes the edit back.
    await shown(page.getByRole('alert'));
    await page.getByTestId('alert-button-0').click();
    await expect.poll(() => incidentSwitch.isChecked()).toBe(wasOn);
    await page.locator('[data-testid^="settings-branch-"]').first().click();
    await expect.poll(() => sent().length).toBe(2);
    // Fields absent from the user travel absent: only the generation's fields, never another's.
    for (const argument of sent()) expect(keys).toEqual(expect.arrayContaining(Object.keys(argument)));
    expect(Object.keys(sent()[1]).sort()).toEqual(keys.filter((key) => key !== 'subscribedToEmailCommunications'));
    expect(JSON.stringify(sent()[0].mobileNotifications)).toContain('"incident"');
    await screenshot(page, `settings-${version}`);
  });

  it('before 2024.10.5 the Contacts tab shows every contact under its own title', async () => {
    const { page } = await signInOn('2024.09.3');
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await shown(page.getByTestId('contacts-search'));
    await shown(page.getByText('Amélie Fontaine'));
    // The three demo lists' contacts together.
    expect(await page.locator('[data-testid^="contact-"]').count()).toBe(8);
    await screenshot(page, 'contacts-all-2024.09.3');
  });
});
