/*
 * Checks the incident list as one user sees it: sections, filters, scroll position, unread badge
 * and links that lead into it. One server and one browser serve all the tests, while each test
 * opens its own phone and signs in through `openIncidents`. Where a test needs a document's id, or
 * a change made outside the page, it opens a separate DDP session to the same server. Data changed
 * on that server outlives the test that changed it, so the order of the tests matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, demoSession, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, tapNotification, typeCredentials, type Phone } from './support/phone';

// The crisis manager's Incidents tab against the demo organisation of a real local server.

let server: AppServer;
let browser: Browser;
let phone: Phone;
let port: number;

beforeAll(async () => {
  port = inject('e2ePort');
  // The two starts do not depend on each other and run side by side. Both must succeed before
  // either variable is assigned.
  [server, browser] = await Promise.all([startAppServer({ port }), launchChromium(inject('chromiumPath'))]);
});

afterEach(async () => {
  // The variable is still empty if the first phone failed to open, hence the optional call.
  await phone?.close();
});

afterAll(async () => {
  // The browser goes first, so that no page is still connected when the server is disposed of.
  // Either may be unset if the setup failed.
  await browser?.close();
  await server?.dispose();
});

const INCIDENTS_TAB = 1;

/**
 * Kept apart from signing in because tests also come back here after a reload or from another tab.
 * Waiting for the ongoing section matters to callers that read the list without polling.
 */
async function showIncidentsTab(page: Page): Promise<void> {
  await mainTabNames(page);
  await page.getByRole('tab').nth(INCIDENTS_TAB).click();
  await shown(page.getByTestId('incidentSection-ongoing'));
}

async function openIncidents(page: Page): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, 'manager', DEMO_PASSWORD);
  await showIncidentsTab(page);
}

/**
 * `allInnerTexts` returns what is drawn at that moment, without waiting, so the list must already
 * be shown.
 */
const sectionTexts = (page: Page) => page.locator('[data-testid^="incidentSection-"]').allInnerTexts();
/**
 * The prefix matches parent and child rows alike. `first` caps the count at one, so `count()` here
 * answers whether a row is drawn, not how many match.
 */
const row = (page: Page, title: string) => page.locator('[data-testid^="incidentRow-"]', { hasText: title }).first();
/**
 * Tests compare this colour with one read earlier to tell whether a filter or a branch is
 * selected, so no colour value is written into them.
 */
const background = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

const selectedTab = (page: Page) => page.locator('[data-testid^="tabbar-"]').getByRole('tab', { selected: true }).getAttribute('aria-label');

/** The manager's own DDP session, as a second device of the same user. */
const managerSession = () => demoSession(port, 'manager');

/** The id of the document named `name` in what `publication` sends the manager. */
async function idOf(publication: string, collection: string, field: 'title' | 'name', name: string): Promise<string> {
  // Each lookup has its own session, closed in the `finally` even when the name is not found.
  const session = await managerSession();
  try {
    await session.subscribe(publication);
    // A collection that received nothing has no map; the empty fallback then leads to the error
    // below, which names the publication, rather than to a type error.
    const found = [...(session.collections.get(collection)?.values() ?? [])].find((doc) => (doc as Record<string, unknown>)[field] === name) as { _id: string } | undefined;
    if (!found) throw new Error(`${publication} sends no ${name}`);
    return found._id;
  } finally {
    await session.close();
  }
}

describe('the incident list', () => {
  it('shows the demo incidents in sections, children under their parent, in English and in French', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    await openIncidents(phone.page);
    const page = phone.page;
    // The heading must come first in the list, but its count is left open, so more demo incidents
    // would not break this.
    expect((await sectionTexts(page))[0]).toMatch(/^ONGOING \(\d+\)$/);
    // The children follow their parent, A before B, each with its letter.
    const parent = await row(page, 'Regional network outage').boundingBox();
    const childA = page.locator('[data-testid^="incidentRow-child-"]', { hasText: 'North-East agencies cut off' });
    const childB = page.locator('[data-testid^="incidentRow-child-"]', { hasText: 'Card terminals offline in Lille' });
    expect(await childA.getByTestId('incidentRow-letter').innerText()).toBe('A');
    const [a, b] = [await childA.boundingBox(), await childB.boundingBox()];
    // `boundingBox` gives null for a row that is not visible; the chain then yields null and the
    // expectation fails plainly. With tops at 200, 280 and 360 it yields true.
    expect(parent && a && b && parent.y < a.y && a.y < b.y).toBe(true);
    expect(await childB.innerText()).toContain('Resolved');
    expect(await page.getByTestId(`tab-badge-${INCIDENTS_TAB}`).innerText()).toBe('3');
    await screenshot(page, 'incident-list-en');
    expect(phone.errors).toEqual([]);
    // Closed by hand because the variable is about to hold the French phone, and `afterEach`
    // closes just the one it holds at the end.
    await phone.close();

    phone = await openPhone(browser, server.appUrl, { locale: 'fr-FR' });
    await openIncidents(phone.page);
    expect((await sectionTexts(phone.page))[0]).toMatch(/^EN COURS \(\d+\)$/);
    expect(await phone.page.getByTestId('incidentFilter-drafts').innerText()).toBe('Brouillons');
    await screenshot(phone.page, 'incident-list-fr');
    await phone.page.getByTestId('incidentList').evaluate((element) => element.querySelector('[data-testid="incidentSection-resolved"]')?.scrollIntoView());
    await screenshot(phone.page, 'incident-list-fr-resolved');
    expect(phone.errors).toEqual([]);
  });

  it('keeps P0/P1 and drafts across a reload', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    const off = await background(page, 'incidentFilter-p1');
    await page.getByTestId('incidentFilter-p1').click();
    await page.getByTestId('incidentFilter-drafts').click();
    const on = await background(page, 'incidentFilter-p1');
    // Without this difference, the colour checks after the reload would pass even if the filters
    // had been lost.
    expect(on).not.toBe(off);
    await expect.poll(() => row(page, 'Lyon warehouse network degraded').count()).toBe(0);

    await page.reload();
    // After the reload the app asks for the biometric prompt instead of the credentials, and it
    // must be confirmed before the tab bar can be used.
    await shown(page.getByTestId('biometric-prompt'));
    await page.getByTestId('biometric-prompt-confirm').click();
    await showIncidentsTab(page);
    expect(await background(page, 'incidentFilter-p1')).toBe(on);
    expect(await background(page, 'incidentFilter-drafts')).toBe(on);
    // Read once, without polling: the list is already on screen, so the restored filter must be in
    // force by now.
    expect(await row(page, 'Lyon warehouse network degraded').count()).toBe(0);
    await shown(page.getByTestId('incidentFilter-clear'));
    await screenshot(page, 'incident-list-p1-after-reload');
    expect(phone.errors).toEqual([]);
  });

  // The branches come from the dashboard's subscription, so the panel offers "All services" alone here.
  it('opens and closes the branch panel, and the reset undoes a filter', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    expect(await page.getByTestId('incidentFilter-clear').count()).toBe(0);
    await page.getByTestId('incidentFilter-branches').click();
    await shown(page.getByTestId('incidentBranch-all'));
    expect(await page.getByTestId('icon-CaretUp_16_zq10').count()).toBe(2);
    await page.getByTestId('incidentBranchPanel-close').click();
    await expect.poll(() => page.getByTestId('incidentBranchPanel').count()).toBe(0);
    await page.getByTestId('incidentFilter-unread').click();
    await expect.poll(() => row(page, 'Regional network outage').count()).toBe(0);
    // One row gone and another kept shows that the filter sorts the incidents rather than emptying
    // the list.
    expect(await row(page, 'Suspected data leak at a partner').count()).toBe(1);
    await screenshot(page, 'incident-list-unread');
    await page.getByTestId('incidentFilter-clear').click();
    await expect.poll(() => row(page, 'Regional network outage').count()).toBe(1);
    // The reset button exists just while a filter is on; its absence was also checked before the
    // first press.
    expect(await page.getByTestId('incidentFilter-clear').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('opens a pressed incident on the tab stack, and comes back to the list', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    // Scrolled down first: the list comes back where it was, its rows drawn.
    const storm = row(page, 'Storm damage at the Lyon service centre');
    await storm.scrollIntoViewIfNeeded();
    // The locator is resolved again at each call, so it finds the row even if the list has redrawn
    // it. A row not drawn gives NaN, which cannot equal the position read before the click.
    const top = async () => (await storm.boundingBox())?.y ?? Number.NaN;
    const before = await top();
    await storm.click();
    await shown(page.getByTestId('incident-title').locator('visible=true'));
    expect(await page.getByTestId('incident-title').innerText()).toContain('Storm damage at the Lyon service centre');
    await screenshot(page, 'incident-pushed');
    // Long enough for the covered list to keep only the rows of its view.
    await page.waitForTimeout(1_500);
    await page.getByTestId('incident-back').click();
    await shown(storm);
    expect(await top()).toBe(before);
    expect(await page.getByTestId(`tab-badge-${INCIDENTS_TAB}`).innerText()).toBe('3');
    expect(phone.errors).toEqual([]);
  });

  it('drops the badge once the manager consulted an unread incident', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    const badge = page.getByTestId(`tab-badge-${INCIDENTS_TAB}`);
    // Read before the consultation, so that the later 2 is a drop of one and not a badge still
    // loading.
    expect(await badge.innerText()).toBe('3');
    const session = await managerSession();
    try {
      await session.subscribe('Incidents:RecentMandatory:Minimal');
      const unread = [...(session.collections.get('incidents')?.values() ?? [])].find(
        (incident) => (incident as { title?: string }).title === 'Suspected data leak at a partner',
      ) as { _id: string };
      // `call` hands back an error as a value, so it has to be checked here. Nothing is pressed in
      // the page: the badge can go from 3 to 2 just through what the server sends. The
      // consultation stays on the shared server, so the tests expecting a badge of 3 or this
      // incident as unread must run earlier.
      expect((await session.call('ItemConsultations.addConsultation', { itemId: unread._id, itemType: 'incident' })).error).toBeUndefined();
      await expect.poll(() => badge.innerText()).toBe('2');
    } finally {
      await session.close();
    }
  });

  it('drops the list 10 s after its tab is left, the forced-broadcast strip with it, and builds it again', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    // The dashboard has a strip of its own: the list's is looked for in its tab.
    const strip = () => page.getByTestId(`tab-content-${INCIDENTS_TAB}`).getByTestId('maximumBroadcastStrip-row');
    await shown(strip());
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The list is dropped after 10 s, so the poll is given 15 s, leaving 5 s of margin.
    await expect.poll(() => page.getByTestId('incidentList').count(), { timeout: 15_000 }).toBe(0);
    await showIncidentsTab(page);
    await shown(strip());
    expect(phone.errors).toEqual([]);
  });

  it('follows a tapped notification of an incident: closes the open card, selects the tab and opens the incident', async () => {
    // The lookup uses its own session and needs no page, so it is done before the phone opens.
    const incidentId = await idOf('Incidents:RecentMandatory:Minimal', 'incidents', 'title', 'Storm damage at the Lyon service centre');
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    // A contact card is open as a modal over the Contacts tab.
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await page.getByText('Authorities and utilities').click();
    await page.getByText('Amélie Fontaine').click();
    await shown(page.getByTestId('contact-card'));

    await tapNotification(page, `/incidents/${incidentId}`);
    await expect.poll(() => page.getByTestId('contact-card').count()).toBe(0);
    // The incident screen hides the tab bar: the Incidents tab's content showing it is the selection.
    await shown(page.getByTestId(`tab-content-${INCIDENTS_TAB}`).getByTestId('incident-title').getByText('Storm damage at the Lyon service centre'));
    await screenshot(page, 'incident-from-notification');
    // The incident sits on the tab's stack, above the list.
    await page.getByTestId(`tab-content-${INCIDENTS_TAB}`).getByTestId('incident-back').click();
    await shown(row(page, 'Storm damage at the Lyon service centre'));
    expect(phone.errors).toEqual([]);
  });

  it('selects the branch of a "/branch/<id>-<name>" link under its whole name and closes the panel', async () => {
    const retailId = await idOf('BusinessBranches:All:Full', 'businessBranches', 'name', 'Retail banking');
    phone = await openPhone(browser, server.appUrl, { locale: 'en-US' });
    const page = phone.page;
    await openIncidents(page);
    // The list holds the branches another screen brought in: here the Settings tab's.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown(page.getByTestId(`settings-branch-${retailId}`));
    await page.getByRole('tab').nth(INCIDENTS_TAB).click();
    await page.getByTestId('incidentFilter-branches').click();
    await shown(page.getByTestId(`incidentBranch-${retailId}`));
    // The colour of the branch while unselected, kept to compare with once the link has been
    // followed.
    const outlined = await background(page, `incidentBranch-${retailId}`);

    await page.getByRole('tab', { name: 'Settings' }).click();
    // The name in the link has a hyphen of its own: for an id abc the path ends in abc-North-East,
    // which splits into three parts at its hyphens. It also differs from "Retail banking", the
    // name the id was looked up by.
    await tapNotification(page, `/branch/${retailId}-North-East`);
    await expect.poll(() => selectedTab(page)).toBe('Incidents');
    // The panel was left open when the tab changed, so its absence shows that following the link
    // closed it.
    await expect.poll(() => page.getByTestId('incidentBranchPanel').count()).toBe(0);
    expect(await page.getByTestId('incidentFilter-branches').innerText()).toMatch(/Services\s*1/);
    await shown(row(page, 'North-East agencies cut off'));
    expect(await row(page, 'Suspected data leak at a partner').count()).toBe(0);
    // The panel is opened again because the branch's colour can be read just while its row is
    // drawn.
    await page.getByTestId('incidentFilter-branches').click();
    expect(await background(page, `incidentBranch-${retailId}`)).not.toBe(outlined);
    await screenshot(page, 'incident-list-branch-link');
    expect(phone.errors).toEqual([]);
  });
});
