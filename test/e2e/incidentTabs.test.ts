/*
 * Drives the tabs of a demo incident in a real browser page and compares what they draw, open or
 * send with a second source: the demo data, a stub of window.open, or the mail files of the
 * server. The shared suite supplies the port, the phones and the outbox folder. Each test opens
 * its own phone, finds its incident by title, switches tab where needed, and ends by expecting
 * that the page collected no errors. The outbox may already hold mail, so the e-mail tests count
 * from what was there before they pressed anything.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readOutbox } from '../support/mailOutbox';
import { demoIncidentsByTitle, openDemoIncident } from './support/demoIncidents';
import { screenshot, shown } from './support/phone';
import { useBrowserSuite } from './support/suite';

// The overview, resources, e-mail and broadcast tabs of the demo incidents, seen by the crisis
// manager on a real local server, whose mail outbox the e-mail tab fills.

const suite = useBrowserSuite({ persistent: true });

/**
 * OUTAGE is also the key into the map of demo incidents, so it must equal the demo title to the
 * letter. SIMILAR is only looked for as contained text.
 */
const OUTAGE = 'Card payments refused in every shop';
const SIMILAR = 'Card terminals offline in Lille';
const WAREHOUSE = 'Lyon warehouse network degraded';
const MANAGER_ADDRESS = 'manager@quorvale-demo.example';
/**
 * In milliseconds, the unit of both Date and the page's fake clock.
 */
const MINUTE = 60_000;

/**
 * Takes the first match because Playwright's innerText throws when a locator finds several
 * elements. It also waits for the element to exist, so callers need no wait of their own.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText();

/**
 * Returns only once the tab reports itself selected. The click alone does not prove that the
 * switch took place, and a caller that queried too early could still meet the former tab.
 */
async function openTab(page: Page, name: 'overview' | 'humanPower' | 'email' | 'broadcast'): Promise<void> {
  await page.getByTestId(`incident-tab-${name}`).click();
  await expect.poll(() => page.getByTestId(`incident-tab-${name}`).getAttribute('aria-selected')).toBe('true');
}

describe('the overview tab', () => {
  it('shows the P0 against its SLA of two hours, 90 minutes in: texts, ring, milestone bar and list', async () => {
    // Every duration expected below is counted from this start, so it comes from the demo data
    // instead of being written here. An unknown title gives undefined, which the next expectation
    // stops.
    const startedAt = (await demoIncidentsByTitle(suite.port, 'manager')).get(OUTAGE)?.startedAt;
    expect(startedAt).toBeInstanceOf(Date);
    const { page, errors } = await suite.openPhone({ locale: 'en-US' });
    // The page's timers run on a fake clock, flowing until the overview is shown.
    await page.clock.install();
    // The fake clock is in place before the incident opens, so the timers set by the overview are
    // ones that runFor can fire later.
    await page.clock.resume();
    await openDemoIncident(page, 'manager', OUTAGE);
    await shown(page.getByTestId('overview-slaRing'));
    // 90 min in, halfway through the minute counted from the start, so that minutes counted
    // from the start and minutes of the wall clock agree.
    const start = (startedAt as Date).getTime();
    // For a start at 10:00:20, 40 seconds of that minute are left and half of them is 20, so the
    // clock is fixed at 11:30:40. That is 90 full minutes after the start, and also 90 minutes
    // from 10:00 to 11:30 on the wall clock. Fixing the time stops Date but leaves the timers able
    // to run.
    await page.clock.setFixedTime(new Date(start + 90 * MINUTE + (MINUTE - (start % MINUTE)) / 2));
    // The minute tick redraws the overview with the fixed clock.
    await page.clock.runFor(MINUTE);
    expect(await text(page, 'overview-sla')).toContain('SLA : 2h00');
    expect(await text(page, 'overview-totalTime')).toBe('00d-01h-30m of impact');
    // 120 minutes of SLA less 90 used leaves 30. The pattern accepts a line break between the
    // figure and its caption.
    expect(await text(page, 'overview-slaRing')).toMatch(/^30 min\s+remaining$/);
    // The ring runs up to the share of the SLA used: 90 of 120 minutes.
    await expect.poll(() => page.getByTestId('overview-slaRing').locator('circle[data-fill]').getAttribute('data-fill')).toBe('75');
    const segments = await Promise.all(
      ['takenInCharge', 'mobilization', 'investigation'].map((name) => page.getByTestId(`overview-segment-${name}`).innerText()),
    );
    // Only the first line of each segment, its duration, is compared. The three add up to the time
    // elapsed: 10 + 15 + 65 = 90 minutes.
    expect(segments.map((segment) => segment.split('\n')[0])).toEqual(['10 min', '15 min', '1h05']);
    // The hyphen that ends the prefix matters: it keeps overview-milestones-toggle out of the
    // count, so zero really means a closed list.
    expect(await page.locator('[data-testid^="overview-milestone-"]').count()).toBe(0);
    await page.getByTestId('overview-milestones-toggle').click();
    const milestones = await page.locator('[data-testid^="overview-milestone-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    // The rows come in document order, so this fixes the order of the milestones as well as which
    // ones are listed.
    expect(milestones).toEqual(['startedAt', 'takenAt', 'techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'estimatedEndAt'].map((field) => `overview-milestone-${field}`));
    expect(await text(page, 'overview-milestones-toggle')).toBe('Hide milestones');
    // A long milestone name wraps beside its date instead of running under it.
    const overlaps = await page.locator('[data-testid^="overview-milestone-"]').evaluateAll((rows) =>
      rows.filter((row) => {
        // A row is expected to hold the name first and the date second. The right edge is taken
        // from the elements inside the name, since their content can stick out of the box that
        // holds them.
        const [name, date] = [...row.children];
        const nameRight = Math.max(...[...name.querySelectorAll('*')].map((part) => part.getBoundingClientRect().right));
        return nameRight > date.getBoundingClientRect().left;
      }).length);
    expect(overlaps).toBe(0);
    // The ring's own run, to its end, before the picture.
    await page.getByTestId('overview-slaRing').locator('circle[data-fill]').evaluate((circle) => Promise.all(circle.getAnimations().map((run) => run.finished)));
    await screenshot(page, 'incident-overview');
    expect(errors).toEqual([]);
  });

  it('opens every impact card from the summary, and a similar incident from its card', async () => {
    const { page, errors } = await suite.openPhone({ locale: 'en-US' });
    await openDemoIncident(page, 'manager', OUTAGE);
    // The prefix also matches parts inside a card, so the pattern keeps only ids with nothing
    // after the card's own key: impact-abc stays, impact-abc-history goes. This relies on keys
    // without a hyphen.
    const cardIds = () => page.locator('[data-testid^="impact-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? '').filter((id) => /^impact-[^-]+$/.test(id)));
    await shown(page.getByTestId('impactSummary'));
    await expect.poll(async () => (await cardIds()).length).toBeGreaterThan(3);
    // Read after the poll, once at least four cards are drawn, because this list is the reference
    // for the histories expected below.
    const ids = await cardIds();
    expect(await page.locator('[data-testid$="-history"][data-testid^="impact-"]').count()).toBe(0);
    await page.getByTestId('impactSummary').click();
    // One press on the summary must open one history per card, in the order of the cards. The list
    // is polled because the histories may not all appear at once.
    await expect.poll(() => page.locator('[data-testid$="-history"][data-testid^="impact-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).toEqual(ids.map((id) => `${id}-history`));

    const similar = page.locator('[data-testid^="overview-similar-"]', { hasText: SIMILAR });
    await similar.scrollIntoViewIfNeeded();
    await similar.click();
    // The incident opens over the outage's screen, which stays below it.
    await shown(page.getByTestId('incident-title').filter({ hasText: SIMILAR }));
    // Tests for hidden, not absent, since the covered screen keeps its title in the document.
    await expect.poll(() => page.getByTestId('incident-title').filter({ hasText: OUTAGE }).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the resources and broadcast tabs', () => {
  it('opens the acquirer status page beside the app from its link facility', async () => {
    const { page, errors } = await suite.openPhone({ locale: 'en-US' });
    // The browser build opens web addresses in a new tab: the stub notes them instead.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      // The page and the test share this array through window. It is only added to, never
      // replaced, so a later evaluate sees each call.
      Object.assign(window, { openedUrls: opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        // A real window.open also returns null when noopener is asked for, so the caller meets the
        // result it would get in a browser.
        return null;
      };
    });
    // An init script runs only on the navigations that follow it, so without this reload the page
    // would keep the real window.open.
    await page.reload();
    await openDemoIncident(page, 'manager', OUTAGE);
    await openTab(page, 'humanPower');
    const link = page.locator('[data-testid^="resources-facility-"]', { hasText: 'Acquirer status page' });
    await shown(link);
    await screenshot(page, 'incident-resources');
    await link.click();
    // The whole list is compared: one press must make exactly one call, with the target and
    // features that deny the new tab a handle on the app.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedUrls: unknown[][] }).openedUrls))
      .toEqual([['https://status.quorvale-demo.example/acquirer', '_blank', 'noopener,noreferrer']]);
    expect(errors).toEqual([]);
  });

  it('shows and hides the explanation of full access', async () => {
    const { page, errors } = await suite.openPhone({ locale: 'en-US' });
    await openDemoIncident(page, 'manager', OUTAGE);
    await openTab(page, 'broadcast');
    const message = page.getByTestId('broadcast-access-involved-message');
    await shown(page.getByTestId('broadcast-access-involved-header'));
    // The closed explanation is absent from the page, not just hidden, which is why a count is
    // enough here and after the second press.
    expect(await message.count()).toBe(0);
    await page.getByTestId('broadcast-access-involved-header').click();
    await shown(message);
    expect(await message.innerText()).toMatch(/^The team will have full access\./);
    // The other group's explanation stays closed.
    expect(await page.getByTestId('broadcast-access-informed-message').count()).toBe(0);
    await screenshot(page, 'incident-broadcast');
    await page.getByTestId('broadcast-access-involved-header').click();
    await expect.poll(() => message.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the e-mail tab', () => {
  /** The manager's e-mail tab of the incident, once its picture is drawn, with the server's outbox. */
  async function openEmailTab(title: string) {
    // The folder is optional on the server, so a missing one fails here with its reason instead of
    // later as a puzzling read error.
    const folder = suite.server.outboxFolder;
    if (!folder) throw new Error('The server keeps no outbox folder');
    const phone = await suite.openPhone({ locale: 'en-US' });
    await openDemoIncident(phone.page, 'manager', title);
    await openTab(phone.page, 'email');
    await shown(phone.page.getByTestId('email-picture'));
    return { ...phone, folder };
  }

  it('previews the report, sends it to the manager alone into the outbox, and moves the last sending on', async () => {
    const { page, errors, folder } = await openEmailTab(OUTAGE);
    const picture = page.getByTestId('email-picture');
    // naturalWidth stays 0 until an image has been decoded, so reaching 600 proves that the
    // picture is valid and not merely that an img element exists.
    await expect.poll(() => picture.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(600);
    expect(await picture.locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await screenshot(page, 'incident-email');
    const lastBefore = await text(page, 'email-last');
    expect(lastBefore).toMatch(/^Last sending on /);
    // Taken before the press, so that the poll below can ask for exactly one more mail.
    const sentBefore = (await readOutbox(folder)).length;

    await page.getByTestId('email-send-toSelf').click();
    await page.getByTestId('email-confirm').click();
    await expect.poll(async () => (await readOutbox(folder)).length, { timeout: 15_000 }).toBe(sentBefore + 1);
    // Relies on readOutbox listing the newest mail last.
    const mail = (await readOutbox(folder)).at(-1);
    expect(mail?.subject).toContain(OUTAGE);
    // Both recipient fields are joined, so the test does not depend on which one carries the
    // address, yet fails if anybody else stands in either.
    expect([...(mail?.to ?? []), ...(mail?.bcc ?? [])]).toEqual([MANAGER_ADDRESS]);
    await expect.poll(() => text(page, 'email-last'), { timeout: 15_000 }).not.toBe(lastBefore);
    // The second line is the age of the sending: "now", "1 second ago" or "12 seconds ago" pass,
    // while an age given in minutes does not.
    expect(await text(page, 'email-last')).toMatch(/^Last sending on .*\n(now|\d+ seconds? ago)$/);
    expect(await page.getByTestId('email-send-error').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('says that a report of the warehouse incident, whose only list refuses it, has no recipient', async () => {
    const { page, errors, folder } = await openEmailTab(WAREHOUSE);
    const sentBefore = (await readOutbox(folder)).length;
    await page.getByTestId('email-send').click();
    await page.getByTestId('email-confirm').click();
    await shown(page.getByTestId('email-send-error'));
    expect(await text(page, 'email-send-error')).toBe('No recipient for this e-mail.');
    // Counted after the error is shown, when the request has already been answered, so a mail sent
    // in spite of the refusal would be seen.
    expect((await readOutbox(folder)).length).toBe(sentBefore);
    expect(errors).toEqual([]);
  });
});
