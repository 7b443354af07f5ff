// The unlock prompt over a stored token, on a French phone: drawn by the app in the phone's
// language, it stays through a restart of the server until the user answers it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    // The store is kept on disk, so that the restarted server still knows the token.
    startAppServer({ port: inject('e2ePort'), persistent: true }),
    launchChromium(inject('chromiumPath')),
  ]);
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.dispose();
});

describe('the unlock prompt', () => {
  it('speaks French on a French phone and stays open through a server restart until answered', async () => {
    phone = await openPhone(browser, server.appUrl, { locale: 'fr-FR' });
    const { page } = phone;
    await connectTo(page, 'demo');
    await typeCredentials(page, 'demo', DEMO_PASSWORD);
    await mainTabNames(page);

    // A new start of the app finds the token in the secure store, behind the prompt.
    await page.reload();
    const prompt = page.getByTestId('biometric-prompt');
    await shown(prompt);
    expect(await page.getByTestId('biometric-prompt-message').innerText()).toBe('Veuillez vous authentifier pour accéder à Quorvale.');
    expect(await page.getByTestId('biometric-prompt-confirm').innerText()).toBe('Confirmer');
    expect(await page.getByTestId('biometric-prompt-cancel').innerText()).toBe('Annuler');
    await screenshot(page, 'unlock-prompt-fr');

    await server.stop();
    await page.waitForTimeout(1000);
    await server.start();
    // The reconnection waits 5 s, then greets and asks for the token login again.
    await page.waitForTimeout(10_000);
    expect(await prompt.count()).toBe(1);
    expect(await prompt.isVisible()).toBe(true);

    await page.getByTestId('biometric-prompt-confirm').click();
    expect((await mainTabNames(page)).length).toBeGreaterThanOrEqual(3);
    expect(await prompt.count()).toBe(0);
    expect(phone.errors).toEqual([]);
  }, 90_000);
});
