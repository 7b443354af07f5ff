// The Chats tab as the browser tests drive it: its rows, a conversation's bubbles and composer,
// and what the eye would check of a message list.
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from './appServer';
import { connectTo, mainTabNames, shown, typeCredentials, type Phone } from './phone';
import type { BrowserSuite } from './suite';

export const CHATS_TAB = 2;

export const chatsTab = (page: Page) => page.getByTestId(`tab-content-${CHATS_TAB}`);
export const chatRow = (page: Page, text: string) => chatsTab(page).locator('[data-testid^="chatRow-"]', { hasText: text }).first();
/** A message's bubble, not its sender line. */
export const bubble = (scope: Page | Locator, text: string) => scope.locator('[data-testid^="message-"]:not([data-testid="message-sender"])', { hasText: text }).first();
/** The message list of the conversation on screen, in the Chats tab or an incident's chat tab. */
export const shownList = (page: Page) => page.getByTestId('messageList').locator('visible=true');

/** A new phone signed in to the demo organisation as `username`, on the Chats tab. */
export async function openChatsAs(suite: BrowserSuite, username: string, platform: 'android' | 'ios' = 'android'): Promise<Phone> {
  const phone = await suite.openPhone({ locale: 'en-US', platform });
  await connectTo(phone.page, 'demo');
  await typeCredentials(phone.page, username, DEMO_PASSWORD);
  await mainTabNames(phone.page);
  await phone.page.getByRole('tab').nth(CHATS_TAB).click();
  await shown(chatsTab(phone.page).getByTestId('chatList'));
  return phone;
}

/** Opens the chat whose row shows `text`, once its messages are drawn. */
export async function openChat(page: Page, text: string): Promise<Locator> {
  await chatRow(page, text).click();
  const list = chatsTab(page).getByTestId('messageList').locator('visible=true');
  await shown(list.locator('[data-testid^="message-"]'));
  return list;
}

/** Types and sends a message in the conversation on screen. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').locator('visible=true').fill(text);
  await page.getByTestId('composer-send').locator('visible=true').click();
}

/** A press held long enough to count as a long press. */
export const longPress = (target: Locator) => target.click({ delay: 800 });

/** Whether the bubble showing `text` lies wholly inside the shown message list, clear of the composer below it. */
export function wholeInList(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const list = [...document.querySelectorAll('[data-testid="messageList"]')].find((node) => node.checkVisibility());
    const found = list && [...list.querySelectorAll('[data-testid^="message-"]:not([data-testid="message-sender"])')].find((node) => node.textContent?.includes(wanted));
    if (!list || !found) return false;
    const [box, frame] = [found.getBoundingClientRect(), list.getBoundingClientRect()];
    return box.height > 0 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
  }, text);
}

/**
 * Watches, frame by frame, for the bubble showing `text` to flash its border while wholly in
 * the shown list: a flash that ran where nobody could see it does not count.
 */
export async function watchHighlight(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const watch = { seen: false };
    Object.assign(window, { highlightWatch: watch });
    const started = performance.now();
    const look = () => {
      const list = [...document.querySelectorAll('[data-testid="messageList"]')].find((node) => node.checkVisibility());
      const found = list && [...list.querySelectorAll('[data-testid^="message-"]:not([data-testid="message-sender"])')].find((node) => node.textContent?.includes(wanted));
      const border = found?.firstElementChild;
      if (list && border) {
        const [box, frame] = [border.getBoundingClientRect(), list.getBoundingClientRect()];
        const alpha = Number(/rgba?\(([^)]*)\)/.exec(getComputedStyle(border).borderTopColor)?.[1]?.split(',')[3] ?? 1);
        if (box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5 && alpha > 0.5) watch.seen = true;
      }
      if (!watch.seen && performance.now() - started < 60_000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, text);
}

export const highlightSeen = (page: Page) => page.evaluate(() => (window as unknown as { highlightWatch?: { seen: boolean } }).highlightWatch?.seen ?? false);

/** The opacity of the border of the bubble showing `text` in the shown list: 0 when it does not flash. */
export function borderAlpha(page: Page, text: string): Promise<number | null> {
  return page.evaluate((wanted) => {
    const list = [...document.querySelectorAll('[data-testid="messageList"]')].find((node) => node.checkVisibility());
    const found = list && [...list.querySelectorAll('[data-testid^="message-"]:not([data-testid="message-sender"])')].find((node) => node.textContent?.includes(wanted));
    const border = found?.firstElementChild;
    return border ? Number(/rgba?\(([^)]*)\)/.exec(getComputedStyle(border).borderTopColor)?.[1]?.split(',')[3] ?? 1) : null;
  }, text);
}
