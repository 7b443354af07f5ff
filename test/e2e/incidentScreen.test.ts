import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { demoIncidentsByTitle, incidentRow, openDemoIncident } from './support/demoIncidents';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, WAIT, type Phone } from './support/phone';

// The incident screen against the demo organisation of a real local server: the card outage
// with its children, its timeline and files, seen by the crisis manager and by a reader.

let server: AppServer;
let browser: Browser;
let phone: Phone;
let port: number;

const INCIDENTS_TAB = 1;
const OUTAGE = 'Card payments refused in every shop';

beforeAll(async () => {
  port = inject('e2ePort');
  [server, browser] = await Promise.all([startAppServer({ port }), launchChromium(inject('chromiumPath'))]);
});

afterEach(async () => {
  await phone?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const tabLabels = (page: Page) => page.getByTestId('incident-tabBar').locator('[role="tab"]').allInnerTexts();
const entry = (page: Page, text: string) => page.locator('[data-testid^="timelineEvent-"]', { hasText: text }).first();

/**
 * Scrolls the timeline down until `target` is drawn in its view. The list draws only a few
 * screens around the view, and may drop a card drawn near the edge of them once its cells are
 * measured: a card in the view stays drawn.
 */
async function scrollUntilShown(page: Page, target: Locator): Promise<void> {
  const box = await page.getByTestId('timeline').boundingBox();
  if (!box) throw new Error('No timeline to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const inView = () =>
    target.evaluateAll((cards, view) => cards.some((card) => {
      const { top, bottom } = card.getBoundingClientRect();
      return bottom > view.y && top < view.y + view.height;
    }), box);
  for (let step = 0; step < 40 && !(await inView()); step += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await shown(target);
}

/** A horizontal drag over the tab content, as a finger's swipe. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByTestId('swipeTabs').boundingBox();
  if (!box) throw new Error('No tab content to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 30 - step * 25, y);
  await page.mouse.up();
}

describe('the incident screen', () => {
  it('shows the manager the outage with its badges and tabs, a swipe leads to the timeline, and the filters show its logs under their events', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openDemoIncident(page, 'manager', OUTAGE);
    const title = await page.getByTestId('incident-title').innerText();
    for (const text of ['P0', OUTAGE, 'Forced broadcast', 'Ongoing']) expect(title).toContain(text);
    expect(await tabLabels(page)).toEqual(['Overview', 'Resources', 'Timeline', 'E-mail', 'Broadcast', 'Chat']);
    await page.getByTestId('incident-tab-humanPower').click();
    await expect.poll(() => page.getByTestId('incident-tab-humanPower').getAttribute('aria-selected')).toBe('true');
    await swipeLeft(page);
    await shown(page.getByTestId('timeline'));
    await shown(entry(page, 'Switch the shops to the backup acquirer.'));
    expect(await entry(page, 'Internal: penalties').count()).toBe(1);
    // An event's status and result read as two words, apart.
    const apart = await page.getByTestId('timelineEvent-result').first().evaluate((result) => {
      const status = result.previousElementSibling as HTMLElement;
      return { words: [status.innerText, (result as HTMLElement).innerText], gap: result.getBoundingClientRect().left - status.getBoundingClientRect().right };
    });
    expect(apart.words).toEqual(['Done', 'Success']);
    expect(apart.gap).toBeGreaterThanOrEqual(4);
    // Children's entries carry their letter; logs and removed events wait for their filter.
    expect(await page.getByTestId('timelineEvent-childMark').count()).toBeGreaterThan(0);
    expect(await entry(page, 'Written on the wrong incident.').count()).toBe(0);
    await page.getByTestId('timeline-filter-logs').click();
    await scrollUntilShown(page, entry(page, 'Written on the wrong incident.'));
    // The day banner stuck at the top hides the cards scrolling under it.
    const stuckBanner = () =>
      page.getByTestId('timeline').evaluate((list) => {
        const top = list.getBoundingClientRect().top;
        const banners = [...list.querySelectorAll<HTMLElement>('[data-testid="timeline-dayBanner"]')];
        const banner = banners.find((element) => Math.abs(element.getBoundingClientRect().top - top) < 2);
        return banner ? { background: getComputedStyle(banner).backgroundColor, margin: getComputedStyle(banner).marginTop } : null;
      });
    // The filters may still be in view: scroll on until a banner sticks.
    for (let step = 0; step < 10 && (await stuckBanner()) === null; step += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
    expect(await stuckBanner()).toEqual({ background: 'rgb(255, 255, 255)', margin: '0px' });
    // The decision's own logs follow it, inset under it. The decision is the oldest event, at the
    // list's end, and the list draws only a few screens around its view: scroll on down to it.
    const decision = entry(page, 'Switch the shops to the backup acquirer.');
    await scrollUntilShown(page, decision);
    // Read without waiting for the card, so that a card no longer drawn fails the poll rather than hanging it.
    const followingCard = () => decision.evaluateAll(([card]) => {
      if (!card) return null;
      const cards = [...document.querySelectorAll('[data-testid^="timelineEvent-"][data-testid*="-event-"], [data-testid^="timelineEvent-log-"]')];
      const following = cards[cards.indexOf(card) + 1] as HTMLElement | undefined;
      return following ? { id: following.dataset.testid, text: following.innerText, left: following.getBoundingClientRect().left - card.getBoundingClientRect().left } : null;
    });
    // On a loaded machine the decision may be the last row drawn for a moment: its logs come with the next batch.
    await expect.poll(async () => (await followingCard())?.id ?? '', WAIT).toMatch(/^timelineEvent-log-/);
    const next = await followingCard();
    expect(next?.id).toMatch(/^timelineEvent-log-/);
    expect(next?.left).toBe(20);
    // The click scrolls the filters at the list's top into view; the copilot entry comes after the hour's logs.
    await page.getByTestId('timeline-filter-copilot').click();
    await scrollUntilShown(page, entry(page, 'Task validated'));
    await screenshot(page, 'incident-timeline');
    expect(phone.errors).toEqual([]);
  });

  it('previews the picture, the PDF and the text file of the timeline', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openDemoIncident(page, 'manager', OUTAGE);
    await page.getByTestId('incident-tab-timeline').click();
    const open = async (name: string) => {
      await page.locator('[data-testid^="attachment-"]', { hasText: name }).getByRole('button').first().click();
    };
    await open('backup-acquirer.png');
    const picture = page.getByTestId('attachmentPreview-picture').locator('iframe');
    await shown(picture);
    // The demo picture is a 320-pixel-wide screenshot drawn at seed time.
    await expect.poll(() => picture.evaluate((frame) => (frame as HTMLIFrameElement).contentDocument?.querySelector('img')?.naturalWidth ?? 0)).toBe(320);
    await screenshot(page, 'attachment-picture');
    await page.getByTestId('card-close').click();
    await open('crisis-bridge-summary.pdf');
    await expect.poll(() => page.locator('[data-testid="attachmentPreview-pdf-pages"] canvas').count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'attachment-pdf');
    await page.getByTestId('card-close').click();
    await open('bridge-notes.txt');
    await shown(page.getByText('The attachment cannot be displayed on a mobile device.'));
    await page.getByTestId('card-close').click();
    await shown(page.getByTestId('timeline'));
    expect(phone.errors).toEqual([]);
  });

  it('translates the incident into English with its badge, then back to the original text', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openDemoIncident(page, 'manager', OUTAGE);
    await page.getByTestId('incident-titleText').click();
    await shown(page.getByTestId('incidentSettings'));
    expect(await page.getByTestId('incidentSettings').innerText()).toContain('Translate into French');
    await page.getByTestId('incidentSettings-en-US').click();
    await shown(page.getByTestId('incident-translatedBadge'));
    expect(await page.getByTestId('incident-translatedBadge').innerText()).toBe('Incident translated in english');
    expect(await page.getByTestId('incident-titleText').innerText()).toContain(OUTAGE);
    await page.getByTestId('incident-titleText').click();
    await page.getByTestId('incidentSettings-back').click();
    await expect.poll(() => page.getByTestId('incident-translatedBadge').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('shows a reader of an informed team the overview and the timeline, without private events', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openDemoIncident(page, 'reader', OUTAGE);
    expect(await tabLabels(page)).toEqual(['Overview', 'Timeline']);
    await page.getByTestId('incident-tab-timeline').click();
    await shown(entry(page, 'Switch the shops to the backup acquirer.'));
    expect(await entry(page, 'Internal: penalties').count()).toBe(0);
    expect(await page.getByTestId('timeline-filter-logs').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('opens an unread incident, which clears its mark and the tab badge', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await connectTo(page, 'demo');
    await typeCredentials(page, 'manager', DEMO_PASSWORD);
    await mainTabNames(page);
    await page.getByRole('tab').nth(INCIDENTS_TAB).click();
    const badge = page.getByTestId(`tab-badge-${INCIDENTS_TAB}`);
    await shown(badge);
    const before = Number(await badge.innerText());
    await incidentRow(page, 'Suspected data leak at a partner').click();
    await shown(page.getByTestId('incident-title'));
    await page.getByTestId('incident-back').click();
    await shown(incidentRow(page, 'Suspected data leak at a partner'));
    await expect.poll(() => badge.innerText()).toBe(String(before - 1));
    expect(phone.errors).toEqual([]);
  });

  it('gives a link to an incident the user may not read the not-found view', async () => {
    // The crisis cell's draft informs nobody: the reader may not read it.
    const incidentId = (await demoIncidentsByTitle(port, 'manager')).get('Badge system migration')?._id;
    expect(incidentId).toBeTruthy();
    phone = await openPhone(browser, `http://demo.localhost:${port}/incidents/${incidentId}`, { locale: 'en-US' });
    const page = phone.page;
    await connectTo(page, 'demo');
    await typeCredentials(page, 'reader', DEMO_PASSWORD);
    await shown(page.getByText(/Unable to display the specified incident/).locator('visible=true'));
    await screenshot(page, 'incident-not-found');
    expect(phone.errors).toEqual([]);
  });
});
