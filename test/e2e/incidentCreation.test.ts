/*
 * Drives the creation form through a real browser page and checks what the app shows before,
 * during and after a save. A test takes a phone from the shared suite, then `openCreation` signs
 * in and leaves the form open, which the other helpers need. `fillIncident` enters a complete
 * incident and hands both dates to `pickDate`; tests then change one thing, such as the start or
 * the network, and press save. Results are mostly polled, because the app redraws some time after
 * a click.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './support/appServer';
import { connectTo, mainTabNames, screenshot, shown, typeCredentials } from './support/phone';
import { useBrowserSuite } from './support/suite';

// Declaring an incident from the Incidents tab against the demo organisation of a real server.

const suite = useBrowserSuite();
/**
 * `nth` counts from zero, so 1 is the second tab of the bar.
 */
const INCIDENTS_TAB = 1;

/**
 * The order is fixed: the organisation comes first, then the credentials, then the tab bar. The
 * final wait for the title field lets callers fill the form at once.
 */
async function openCreation(page: Page, username: string): Promise<void> {
  await connectTo(page, 'demo');
  await typeCredentials(page, username, DEMO_PASSWORD);
  await mainTabNames(page);
  await page.getByRole('tab').nth(INCIDENTS_TAB).click();
  await page.getByTestId('incidentList-create').first().click();
  await shown(page.getByTestId('creationTitle'));
}

/** Picks a date `minutesFromNow` ahead (or back) in the page's own zone, through the date field's picker. */
async function pickDate(page: Page, field: 'creationStartedAt' | 'creationTakenAt', minutesFromNow: number): Promise<void> {
  await page.getByTestId(field).click();
  const picker = field === 'creationStartedAt' ? 'startedAtPicker' : 'takenAtPicker';
  // This runs inside the page, so the clock and the zone are the browser's, which may differ from
  // those of the test process. `Date` carries overflow: 2 minutes after 23:59 on 31 December
  // becomes 00:01 on 1 January.
  const value = await page.evaluate((minutes) => {
    const date = new Date(Date.now() + minutes * 60_000);
    const pad = (part: number) => String(part).padStart(2, '0');
    // `getMonth` counts from zero, hence the + 1. Seconds are cut off: at 10:00:45, 2 minutes
    // ahead gives 10:02, which is 75 seconds away. An offset of 1 would give 10:01, a mere 15
    // seconds away, and could be past before the save.
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }, minutesFromNow);
  await page.getByTestId(`${picker}-input`).fill(value);
  await page.getByTestId(picker).getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The start lies 30 minutes back and the other date 10 minutes back, so both are past and in
 * order.
 */
async function fillIncident(page: Page, title: string): Promise<void> {
  await page.getByTestId('creationTitle').fill(title);
  await page.getByTestId('creationDescription').fill('Declared from the browser test.');
  await page.getByTestId('creationPriority-2').click();
  await pickDate(page, 'creationStartedAt', -30);
  await pickDate(page, 'creationTakenAt', -10);
}

/**
 * Returns a locator, not a text: it is looked up again at each poll and so follows the redraws.
 */
const hint = (page: Page) => page.getByTestId('creationHint');

describe('declaring an incident', () => {
  it('the manager declares a P2 and lands on its screen, the creation screen gone, and the list shows it', async () => {
    const { page, errors } = await suite.openPhone();
    await openCreation(page, 'manager');
    await expect.poll(() => hint(page).innerText()).toContain('Title, Start of client impact, Description, Priority');
    await fillIncident(page, 'Badge readers down at the head office');
    // With the required fields filled the hint is taken out of the page, so its count is checked
    // rather than its text.
    await expect.poll(() => hint(page).count()).toBe(0);
    await screenshot(page, 'creation-filled');
    await page.getByTestId('creationSave').click();
    await shown(page.getByTestId('incident-tabBar'));
    await expect.poll(() => page.getByText('Badge readers down at the head office').count()).toBeGreaterThan(0);
    // A count of zero means the form has left the DOM; a form merely hidden under the incident
    // would still count.
    await expect.poll(() => page.getByTestId('creationTitle').count()).toBe(0);
    await page.getByTestId('incident-back').locator('visible=true').click();
    await shown(page.locator('[data-testid^="incidentRow-"]', { hasText: 'Badge readers down at the head office' }).first());
    expect(errors).toEqual([]);
  });

  it('refuses a start two minutes ahead, and keeps the fields and names the lost connection when offline', async () => {
    const { page } = await suite.openPhone();
    await openCreation(page, 'manager');
    await fillIncident(page, 'Lifts stopped in tower B');
    // Replaces the valid start set by `fillIncident` and leaves the rest alone, so the date is the
    // one thing to refuse.
    await pickDate(page, 'creationStartedAt', 2);
    await page.getByTestId('creationSave').click();
    await shown(page.getByText("This date can't be in the future"));
    await expect.poll(() => hint(page).innerText()).toBe('Please check the errors.');

    // The start is made valid again before the network is cut, so the date error cannot hide the
    // connection message.
    await pickDate(page, 'creationStartedAt', -5);
    await page.context().setOffline(true);
    await page.getByTestId('creationSave').click();
    await expect.poll(() => hint(page).innerText(), { timeout: 20_000 }).toBe('The connection to the server is lost. Try again once it is back.');
    expect(await page.getByTestId('creationTitle').inputValue()).toBe('Lifts stopped in tower B');
    await page.context().setOffline(false);
  });

  it('applies two templates in order with one key off, and shows the warnings when one is applied again', async () => {
    const { page } = await suite.openPhone();
    await openCreation(page, 'manager');
    await page.getByTestId('creationAddTemplate').click();
    await page.getByTestId('creationTemplateSearch').fill('outage');
    // Both names match the search "outage", so one query serves both clicks. The click order
    // matters: the applied list is later expected in the same order.
    await page.locator('[data-testid^="templateRow-"]', { hasText: 'Payment outage' }).click();
    await page.locator('[data-testid^="templateRow-"]', { hasText: 'Network outage' }).click();
    await shown(page.getByText('2 SELECTED TEMPLATES'));
    const networkKeys = page.locator('[data-testid^="templateProposal-"]', { hasText: 'Network outage' });
    await shown(networkKeys.locator('[data-testid$="-description"]'));
    // The proposals are narrowed to Network outage first, so the description of Payment outage
    // stays on.
    await networkKeys.locator('[data-testid$="-description"] input').click();
    await page.getByTestId('templateApply').click();
    await shown(page.getByTestId('templateConfirmation'));
    await page.getByTestId('templateConfirm').click();
    // The joined title begins with the network text although Payment outage was picked first,
    // while the applied list keeps the picking order.
    await expect.poll(() => page.getByTestId('creationTitle').inputValue()).toBe('Network degraded at a site Card payments refused');
    await expect.poll(() => page.locator('[data-testid^="appliedTemplate-"]').allInnerTexts()).toEqual(['Payment outage', 'Network outage']);
    await screenshot(page, 'creation-templates');

    await page.getByTestId('creationAddTemplate').click();
    await page.locator('[data-testid^="templateRow-"]', { hasText: 'Payment outage' }).click();
    await shown(page.getByText('Already applied'));
    await shown(page.getByText('You are about to apply one or several templates already applied. There will be duplicated information.'));
  });

  it('keeps the tags of the template it is declared from, its own and those it inherits, on the saved incident', async () => {
    const { page, errors } = await suite.openPhone();
    await openCreation(page, 'manager');
    await page.getByTestId('creationAddTemplate').click();
    await page.getByTestId('creationTemplateSearch').fill('evacuation');
    await page.locator('[data-testid^="templateRow-"]', { hasText: 'Site evacuation' }).click();
    await shown(page.locator('[data-testid^="templateKey-"][data-testid$="-tags"]'));
    await page.getByTestId('templateApply').click();
    await page.getByTestId('templateConfirm').click();
    await expect.poll(() => page.getByTestId('creationTitle').inputValue()).toBe('Site evacuated');
    // The title came from the template; the start is still entered by hand before saving.
    await pickDate(page, 'creationStartedAt', -20);
    await page.getByTestId('creationSave').click();
    await shown(page.getByTestId('overview-tags'));
    expect(await page.getByTestId('overview-tags').innerText()).toMatch(/site:north:east\s+evacuation\s+kind:outage/);
    expect(errors).toEqual([]);
  });

  it('offers the field user only P3 and P4', async () => {
    const { page } = await suite.openPhone();
    await openCreation(page, 'field');
    await shown(page.getByTestId('creationPriority-3'));
    // `evaluateAll` does not wait, hence the wait for a button just before. Comparing the whole
    // list makes an extra priority fail the test too.
    expect(await page.locator('[data-testid^="creationPriority-"]').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid')))).toEqual([
      'creationPriority-3',
      'creationPriority-4',
    ]);
  });
});
