// The app in a phone-sized browser page, and the steps every flow takes through it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const SCREENSHOTS = path.join(REPO, 'test-results', 'e2e');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The tabs a user with the chat role sees, with contacts switched on. */
export const ALL_TABS = ['Weather', 'Incidents', 'Messages', 'Contacts', 'Settings'];

export interface Phone {
  page: Page;
  /** Errors thrown on the page: a flow that passes must leave none. */
  errors: string[];
  close(): Promise<void>;
}

/** A new browser context (empty storage) at phone size, showing the app; `locale` is the phone's language. */
export interface PhoneOptions {
  locale?: string;
  /** The phone the page plays; Android unless told. */
  platform?: 'android' | 'ios';
}

export async function openPhone(browser: Browser, appUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...(options.locale ? { locale: options.locale } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whatever the page's security policy refuses counts as an error of the flow.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(options.platform === 'ios' ? `${appUrl}?platform=ios` : appUrl);
  return { page, errors, close: () => context.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export const shown = (locator: Locator, timeout = 15_000) => locator.first().waitFor({ state: 'visible', timeout });
/** How long `expect.poll` waits for a state: as long as `shown` (its own default is one second). */
export const WAIT = { timeout: 15_000 } as const;

export async function connectTo(page: Page, prefix: string): Promise<void> {
  const input = page.getByTestId('login-server-input');
  await shown(input);
  await input.fill(prefix);
  await page.getByTestId('login-connect').click();
}

export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await shown(page.getByTestId('login-password-form'));
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-authenticate').click();
}

/** The names of the bottom tabs once they are shown. */
export async function mainTabNames(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await shown(tabs);
  return tabs.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** The open alert's text, once one is shown. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await shown(alert);
  return alert.first().innerText();
}

export async function pressAlertButton(page: Page, index = 0): Promise<void> {
  await page.getByTestId(`alert-button-${index}`).click();
}

/** The page's push layer delivers a notification the user tapped, carrying `targetUrl`. */
export async function tapNotification(page: Page, targetUrl: string): Promise<void> {
  await page.evaluate((url) => {
    const hooks = (window as unknown as { quorvaleTestHooks: { push: { deliverNotification(payload: unknown, options: { tapped: boolean }): unknown } } }).quorvaleTestHooks;
    hooks.push.deliverNotification({ data: { targetUrl: url, title: 'Quorvale', body: url } }, { tapped: true });
  }, targetUrl);
}
