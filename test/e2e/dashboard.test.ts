import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DdpTestClient } from '../ddpTestClient';
import { DEMO_PASSWORD } from './support/appServer';
import { alertText, connectTo, mainTabNames, pressAlertButton, screenshot, shown, typeCredentials } from './support/phone';
import { useBrowserSuite } from './support/suite';

// The dashboard against the real server, started with a maintenance notice, and with a
// statistics record for each demo user (grade "c", every weather, one branch without).

const MAINTENANCE = 'Planned maintenance tonight from 22:00 to 23:00';
const LONG_MESSAGE =
  '<p><strong>Network change tonight.</strong> The branches may lose the network for a few minutes between 22:00 and 23:00; ' +
  'card terminals fall back to offline mode and cash machines stay in service. Report anything unusual to the crisis cell.</p>';

const suite = useBrowserSuite({ entry: 'test/e2e/support/dashboardServer.ts', flags: ['--maintenance', MAINTENANCE] });

async function openDashboard(page: Page, query = '', username = 'demo'): Promise<void> {
  if (query) await page.goto(`${suite.server.appUrl}${query}`);
  await connectTo(page, 'demo');
  await typeCredentials(page, username, DEMO_PASSWORD);
  await mainTabNames(page);
  await shown(page.getByTestId('dashboard-scroll'));
}

const opacity = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));
const height = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.height ?? 0;

async function wheelOver(page: Page, testId: string, deltaX: number, deltaY: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 150));
  await page.mouse.wheel(deltaX, deltaY);
}

describe('the dashboard', () => {
  it('shows the grade, the badge letter, the notices and the weather; a counter opens the Incidents tab', async () => {
    const phone = await suite.openPhone();
    const page = phone.page;
    await openDashboard(page);
    await shown(page.getByTestId('dashboard-grade-c-current'));
    expect(await page.getByText('Activity usual').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('tab-badge-0').innerText()).toBe('C');
    expect(await page.getByTestId('dashboard-maintenance').innerText()).toBe(MAINTENANCE);
    const banner = page.getByTestId('maximumBroadcastStrip');
    expect(await banner.innerText()).toContain('Card payments refused in every shop');
    expect(await banner.innerText()).toContain('Service');
    // The worst weather leads; the branch without weather comes after the sunny one.
    expect(await page.getByTestId('dashboard-branches-troubled').innerText()).toMatch(/Retail banking[\s\S]*Mobile app[\s\S]*Customer portal/);
    expect(await page.getByTestId('dashboard-branches-others').innerText()).toMatch(/Business banking[\s\S]*Payments/);
    expect(await page.getByText('Back office').count()).toBe(0);
    await screenshot(page, 'dashboard-rest');

    await page.getByTestId('dashboard-counter-ongoing').click();
    await shown(page.getByTestId('incidentSection-ongoing'));
    expect(await page.getByRole('tab', { name: 'Incidents' }).getAttribute('aria-selected')).toBe('true');
    expect(phone.errors).toEqual([]);
  });

  it('swipes to the opened and resolved panel, collapses the header on scrolling, and the filter hides and shows tiles', async () => {
    const phone = await suite.openPhone();
    const page = phone.page;
    await openDashboard(page);
    await shown(page.getByTestId('dashboard-dot-0-active'));
    await wheelOver(page, 'dashboard-carousel', 390, 0);
    await shown(page.getByTestId('dashboard-dot-1-active'));
    expect(Math.round((await page.getByTestId('dashboard-panel-secondary').boundingBox())?.x ?? -1)).toBe(0);
    expect(await page.getByTestId('dashboard-opened-last7').innerText()).toContain('4');
    await screenshot(page, 'dashboard-second-panel');

    // Scrolling brings the first panel back and folds the rows above into the header.
    await wheelOver(page, 'dashboard-branches', 0, 300);
    await expect.poll(() => opacity(page, 'dashboard-date')).toBeLessThan(0.05);
    await shown(page.getByTestId('dashboard-dot-0-active'));
    expect(await opacity(page, 'dashboard-maintenance')).toBeLessThan(0.05);
    await screenshot(page, 'dashboard-scrolled');
    await wheelOver(page, 'dashboard-scroll', 0, -1000);
    await expect.poll(() => opacity(page, 'dashboard-date')).toBe(1);

    const tile = (name: string) => page.getByTestId('dashboard-branches').getByText(name, { exact: true });
    await page.getByTestId('dashboard-filter-0').click();
    await shown(page.getByTestId('dashboard-filter-0-active'));
    expect(await tile('Mobile app').count()).toBe(0);
    expect(await tile('Retail banking').isVisible()).toBe(true);
    await page.getByTestId('dashboard-filter-0-active').click();
    expect(await page.locator('[data-testid^="dashboard-branch-"]').count()).toBe(0);
    await page.getByTestId('dashboard-filter-all').click();
    expect(await page.locator('[data-testid^="dashboard-branch-"]').count()).toBe(6);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['demo', 'dashboard-grade-c-current'],
    ['reader', 'dashboard-grade-unknown'],
  ])('folds, for %s, into a compact header holding the logo and the grade circle whole', async (username, circle) => {
    const phone = await suite.openPhone();
    const page = phone.page;
    await openDashboard(page, '', username);
    await shown(page.getByTestId('dashboard-client-logo'));
    const wanted = ['dashboard-client-logo', circle, ...(username === 'reader' ? ['icon-CloudRainFilled_120_lettersScoringColors.3'] : [])];
    for (const offset of [350, 600]) {
      await page.getByTestId('dashboard-scroll').evaluate((node, top) => void (node.scrollTop = top), offset);
      await expect.poll(() => opacity(page, 'dashboard-date')).toBe(0);
      const boxes = await page.evaluate((ids) => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().toJSON() as DOMRect;
        return { header: { top: box('dashboard-scroll').top, bottom: box('dashboard-carousel').bottom }, shown: ids.map((id) => ({ id, ...box(id) })) };
      }, wanted);
      // Folded, the carousel keeps its last 95 points on screen: the compact header.
      expect(boxes.header.bottom - boxes.header.top).toBeCloseTo(95, 0);
      for (const { id, top, bottom, left, right } of boxes.shown) {
        expect({ id, inside: top >= boxes.header.top - 0.5 && bottom <= boxes.header.bottom + 0.5 && left >= -5.5 && right <= 390 }).toEqual({ id, inside: true });
      }
    }
    await screenshot(page, `dashboard-folded-${username}`);
    expect(phone.errors).toEqual([]);
  });

  it('shows a global message set by an administrator at once, folds and unfolds it; the back key asks before leaving', async () => {
    const phone = await suite.openPhone();
    const page = phone.page;
    await openDashboard(page);
    const admin = await DdpTestClient.open(`ws://127.0.0.1:${suite.port}/websocket`, { headers: { host: `demo.localhost:${suite.port}` } });
    try {
      const digest = createHash('sha256').update(DEMO_PASSWORD).digest('hex');
      await admin.call('login', { user: { username: 'demo' }, pass: { algorithm: 'sha-256', digest } });
      expect((await admin.call('Dashboard.updateGlobalMessage', { message: LONG_MESSAGE })).error).toBeUndefined();
    } finally {
      await admin.close();
    }
    await expect.poll(() => page.getByTestId('dashboard-message').innerText()).toContain('Network change tonight.');
    const folded = await height(page, 'dashboard-message-text');
    await page.getByTestId('dashboard-message').click();
    await expect.poll(() => height(page, 'dashboard-message-text')).toBeGreaterThan(folded * 1.5);
    await page.getByTestId('dashboard-message').click();
    await expect.poll(() => height(page, 'dashboard-message-text')).toBe(folded);

    await page.keyboard.press('Escape');
    expect(await alertText(page)).toContain('Are you sure you want to close the application?');
    await pressAlertButton(page, 0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByTestId('dashboard').isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('speaks French on iOS', async () => {
    const phone = await suite.openPhone({ locale: 'fr-FR' });
    const page = phone.page;
    await openDashboard(page, '?platform=ios');
    await shown(page.getByText('Activité habituelle'));
    expect(await page.getByTestId('dashboard-filter-all-active').innerText()).toBe('Tout');
    await screenshot(page, 'dashboard-fr-ios');
    expect(phone.errors).toEqual([]);
  });
});
