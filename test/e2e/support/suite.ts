// The set-up most browser test files share: one server and one browser for the file, and the
// phones a test opens, closed after it.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { startAppServer, type AppServer, type AppServerOptions } from './appServer';
import { launchChromium } from './chromium';
import { openPhone, type Phone, type PhoneOptions } from './phone';

export interface BrowserSuite {
  readonly server: AppServer;
  readonly browser: Browser;
  readonly port: number;
  /** A new phone on the app, closed once the test ends. */
  openPhone(options?: PhoneOptions): Promise<Phone>;
}

export function useBrowserSuite(options: Omit<AppServerOptions, 'port'> = {}): BrowserSuite {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  const port = inject('e2ePort');

  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer({ ...options, port }), launchChromium(inject('chromiumPath'))]);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite has not started yet');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    port,
    async openPhone(phoneOptions = {}) {
      const phone = await openPhone(started(browser), started(server).appUrl, phoneOptions);
      phones.push(phone);
      return phone;
    },
  };
}
