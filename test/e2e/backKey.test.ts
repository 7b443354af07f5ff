/*
 * Opens the app as the manager, puts something on top of a screen and presses Escape twice. The
 * first press must close what is on top and leave the screen beneath as it was. The second, with
 * nothing left open, must move the navigation itself: out of the conversation in one test, to the
 * first tab in the other.
 */
import { describe, expect, it } from 'vitest';
import { chatsTab, longPress, openChatsAs, shownList } from './support/chats';
import { shown, WAIT } from './support/phone';
import { useBrowserSuite } from './support/suite';

// The browser's Escape key as the phone's back key: whatever is open over a screen closes first.

const suite = useBrowserSuite();

describe('the back key', () => {
  it('closes the action panel of a message before it leaves the chat', async () => {
    const { page, errors } = await openChatsAs(suite, 'manager');
    await chatsTab(page).locator('[data-testid^="chatRow-"]').first().click();
    const bubbles = shownList(page).locator('[data-testid^="message-"]:not([data-testid="message-sender"])').locator('visible=true');
    await shown(bubbles);
    await longPress(bubbles.last());
    await shown(page.getByTestId('actionPanel'));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('actionPanel').count(), WAIT).toBe(0);
    // A press that closed the panel and also left the chat would leave no conversation list on
    // screen here.
    expect(await shownList(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await shown(chatsTab(page).getByTestId('chatList'));
    expect(errors).toEqual([]);
  });

  it('cancels an action sheet before the tab root takes the key', async () => {
    const { page, errors } = await openChatsAs(suite, 'manager', 'ios');
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The tap does not disconnect at once: it raises a sheet, which Escape has to dismiss without
    // confirming.
    await page.getByTestId('settings-disconnect').click();
    const sheet = page.locator('[data-testid^="action-sheet-"]');
    await shown(sheet);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count(), WAIT).toBe(0);
    expect(await page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label')).toBe('Settings');
    // With nothing open, the Settings root sends the key to the first tab.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label'), WAIT).toBe('Weather');
    expect(errors).toEqual([]);
  });
});
