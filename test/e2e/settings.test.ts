/*
 * Presses the controls of the Settings tab in a browser and checks the effect on the user document
 * held by the server. Two sessions of one user work side by side: the page makes the changes, and
 * a DDP client reads them back. readStoredUser opens that client and hands back a function to call
 * after each change, while openSettings brings the page to the tab. The server is shared by the
 * whole file, so what one test stores is still there for the next.
 */
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DdpTestClient } from '../ddpTestClient';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

// The Settings tab against the real server: switches reach the stored user, the subscriptions
// block, mark all as read and the logout.

let server: AppServer;
let browser: Browser;
let phone: Phone;
let reader: DdpTestClient | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer({ port: inject('e2ePort') }), launchChromium(inject('chromiumPath'))]);
});

afterEach(async () => {
  await phone?.close();
  await reader?.close();
  // Cleared so that a test which opens no reader does not close the former one a second time.
  reader = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** A second session of the same user, which sees the stored document as the server sends it. */
async function readStoredUser(username: string): Promise<() => Promise<Record<string, unknown>>> {
  const port = new URL(server.appUrl).port;
  // The socket dials the loopback address, so demo.localhost need not be resolved, while the Host
  // header still names it.
  reader = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
  // The login method is given the SHA-256 digest of the password in hexadecimal, not the password
  // itself.
  const digest = createHash('sha256').update(DEMO_PASSWORD).digest('hex');
  const login = await reader.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  const userId = (login.result as { id: string }).id;
  // The subscription is what brings the preferences into the client's local copy of the users
  // collection, from which doc reads.
  await reader.subscribe('Users:Self:Preferences');
  // A constant of its own, because the shared variable is reset after each test and may be
  // undefined, while the returned function must stay with this session.
  const client = reader;
  return async () => {
    // The document is a local copy fed over the socket, so a just-saved change needs a moment to
    // arrive. A missing document reads as an empty object, and its fields as undefined.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return client.doc('users', userId) ?? {};
  };
}

async function openSettings(page: Page, platform: 'android' | 'ios', username = 'demo'): Promise<void> {
  // Loads the app again with the platform in the address, so the sign-in has to start from the
  // server form.
  await page.goto(`${server.appUrl}?platform=${platform}`);
  await connectTo(page, 'demo');
  await typeCredentials(page, username, DEMO_PASSWORD);
  // Called for its wait on the main tabs; the names themselves are not compared here.
  await mainTabNames(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await shown(page.getByTestId('settings-list'));
}

/**
 * The test id is on the wrapper, while the checked state belongs to the input inside it.
 */
const switchOf = (page: Page, key: string) => page.getByTestId(`settings-switch-${key}`).locator('input');

describe('the Settings tab', () => {
  it('saves each switch to the stored user, with the toast on Android', async () => {
    phone = await openPhone(browser, server.appUrl);
    const stored = await readStoredUser('demo');
    await openSettings(phone.page, 'android');
    await screenshot(phone.page, 'settings-android');
    await switchOf(phone.page, 'ownTeam').click();
    // The toast is awaited first, so the save is done and a single read of the stored user is
    // enough.
    await shown(phone.page.getByText('Settings saved'));
    expect(((await stored()).mobileNotifications as { ownTeam?: boolean }).ownTeam).toBe(true);
    const wasOn = await switchOf(phone.page, 'chat.newMessage').isChecked();
    await switchOf(phone.page, 'chat.newMessage').click();
    // Works from either starting position: the name is present in the stored preferences when the
    // switch is on and absent when it is off. A switch found on must therefore give false after
    // the press.
    await expect.poll(async () => JSON.stringify((await stored()).mobileNotifications).includes('newMessage')).toBe(!wasOn);
    await switchOf(phone.page, 'globallyEnabled').click();
    // Stored the other way round from the screen: turning globallyEnabled off sets disableAll to
    // true. The single switches then leave the page.
    await expect.poll(async () => ((await stored()).mobileNotifications as { disableAll?: boolean }).disableAll).toBe(true);
    expect(await phone.page.getByTestId('settings-switch-chat.newMessage').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('shows no toast on iOS; subscribes a branch again with every location and priority, narrows it, and sets the e-mail switch', async () => {
    phone = await openPhone(browser, server.appUrl);
    const stored = await readStoredUser('demo');
    type Entry = { branchId: string; locationIds: string[]; priorities: number[] };
    const entries = async () => ((await stored()).subscriptions as Entry[] | undefined) ?? [];
    await openSettings(phone.page, 'ios');
    const branch = phone.page.locator('[data-testid^="settings-branch-"]').first();
    await shown(branch);
    // The id is cut out of the test id, so the test follows whichever branch is listed first.
    const branchId = ((await branch.getAttribute('data-testid')) ?? '').replace('settings-branch-', '');
    // The demo user follows every branch everywhere at every priority.
    const before = await entries();
    // Any entry could serve as the reference, as the check below wants all of them to hold the
    // same number of locations and all five priorities.
    const everywhere = before[0].locationIds;
    expect(before.map((entry) => entry.branchId)).toContain(branchId);
    expect(before.every((entry) => entry.priorities.length === 5 && entry.locationIds.length === everywhere.length)).toBe(true);
    await branch.click();
    await expect.poll(async () => (await entries()).map((entry) => entry.branchId)).not.toContain(branchId);
    // Unsubscribing removes the whole entry instead of emptying it, and leaves the others in
    // place.
    expect(await entries()).toHaveLength(before.length - 1);
    // Subscribed again, the branch takes what every other subscription holds: everything.
    await branch.click();
    await expect.poll(async () => (await entries()).find((entry) => entry.branchId === branchId)).toEqual({
      branchId, locationIds: everywhere, priorities: [0, 1, 2, 3, 4], approved: true,
    });
    // P4 is in every subscription: a press removes it from every one, the new one included.
    await phone.page.getByTestId('settings-priority-4').click();
    // Mapping over the former entries gives the expected number of lists: as many subscriptions as
    // at the start, each with 0 to 3 left.
    await expect.poll(async () => (await entries()).map((entry) => entry.priorities)).toEqual(before.map(() => [0, 1, 2, 3]));
    await phone.page.getByTestId('settings-switch-emailCommunications').locator('input').click();
    // A single press must lead to true, so this counts on the demo user starting with the switch
    // off.
    await expect.poll(async () => (await stored()).subscribedToEmailCommunications).toBe(true);
    expect(await phone.page.getByText('Settings saved').count()).toBe(0);
    await screenshot(phone.page, 'settings-subscriptions-ios');
  });

  it('marks all as read only once confirmed, and logs out back to the server form', async () => {
    phone = await openPhone(browser, server.appUrl);
    await openSettings(phone.page, 'android');
    await phone.page.getByTestId('settings-disconnect').scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'settings-logout-android');
    await phone.page.getByTestId('settings-ack').click();
    await shown(phone.page.getByRole('alert'));
    // Button 0 backs out and button 1 confirms. The first round is cancelled on purpose, and the
    // control must then be free to be pressed again.
    await phone.page.getByTestId('alert-button-0').click();
    await phone.page.getByTestId('settings-ack').click();
    await phone.page.getByTestId('alert-button-1').click();
    await phone.page.getByTestId('settings-disconnect').click();
    await phone.page.getByTestId('alert-button-0').click();
    // Backing out must keep the session, so no login form may appear before the second, confirmed
    // round.
    expect(await phone.page.getByTestId('login-server-form').count()).toBe(0);
    await phone.page.getByTestId('settings-disconnect').click();
    await phone.page.getByTestId('alert-button-1').click();
    await shown(phone.page.getByTestId('login-server-form'));
    expect(await phone.page.getByTestId('login-server-input').inputValue()).toBe('');
    expect(phone.errors).toEqual([]);
  });
});
