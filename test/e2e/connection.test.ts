// The server goes away and comes back: the app keeps its place and signs in again by itself.
import type { Browser, WebSocket } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { ALL_TABS, connectTo, mainTabNames, openPhone, screenshot, shown, typeCredentials, type Phone } from './support/phone';

const RECONNECT_TIMEOUT_MS = 30_000;

let server: AppServer;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    // The store is kept on disk, so that the restarted server still knows the sign-in.
    startAppServer({ port: inject('e2ePort'), persistent: true }),
    launchChromium(inject('chromiumPath')),
  ]);
});

afterEach(async () => {
  await phone?.close();
  await server.start();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Frames {
  sent: string[];
  received: string[];
  closed: Promise<void>;
}

function recordSockets(sockets: Frames[]): (socket: WebSocket) => void {
  return (socket) => {
    const frames: Frames = {
      sent: [],
      received: [],
      closed: new Promise((resolve) => socket.on('close', () => resolve())),
    };
    socket.on('framesent', (frame) => frames.sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => frames.received.push(String(frame.payload)));
    sockets.push(frames);
  };
}

/** The answer to the socket's resume login, once it has come. */
function resumeAnswer(frames: Frames): Record<string, unknown> | null {
  const call = frames.sent.map((text) => JSON.parse(text) as Record<string, unknown>).find((message) => {
    const [argument] = (message.params ?? []) as Array<Record<string, unknown>>;
    return message.method === 'login' && typeof argument?.resume === 'string';
  });
  if (!call) return null;
  return frames.received.map((text) => JSON.parse(text) as Record<string, unknown>).find((message) => message.msg === 'result' && message.id === call.id) ?? null;
}

describe('a server restart', () => {
  it('keeps the main tabs and signs in again with the token in memory, without a new sign-in', async () => {
    phone = await openPhone(browser, server.appUrl);
    const sockets: Frames[] = [];
    phone.page.on('websocket', recordSockets(sockets));
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'demo', DEMO_PASSWORD);
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
    const login = JSON.parse(sockets[0].received.find((text) => text.includes('"token"')) as string) as { result: { id: string } };

    await server.stop();
    await sockets[0].closed;
    await server.start();
    await expect.poll(() => sockets.slice(1).map(resumeAnswer).find(Boolean), { timeout: RECONNECT_TIMEOUT_MS, interval: 200 }).toMatchObject({
      result: { id: login.result.id },
    });
    expect(await mainTabNames(phone.page)).toEqual(ALL_TABS);
    expect(await phone.page.getByTestId('login-screen').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('shows the connection overlay from the sign-in screen while the server is away, and its return', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await shown(phone.page.getByTestId('login-password-form'));
    await server.stop();
    // After a while without a connection the screen says the server may be out of reach.
    await shown(phone.page.getByTestId('login-not-reachable'), 20_000);
    await phone.page.getByTestId('login-not-reachable').click();
    const overlay = phone.page.getByTestId('connectionErrorOverlay');
    await shown(overlay);
    expect(await overlay.innerText()).toMatch(/The application is (trying to connect|disconnected)/);
    expect(await phone.page.getByTestId('connectionErrorOverlay-disconnect').innerText()).toContain('disconnect from demo');
    await screenshot(phone.page, 'connection-overlay');

    await server.start();
    await expect
      .poll(() => overlay.innerText(), { timeout: RECONNECT_TIMEOUT_MS, interval: 200 })
      .toContain('The application is connected to the Quorvale server.');
    await phone.page.getByTestId('connectionErrorOverlay-close').click();
    await shown(phone.page.getByTestId('login-password-form'));
    expect(await overlay.count()).toBe(0);
  });

  it('shows the status button in the dashboard\'s top bar while the server is away', async () => {
    phone = await openPhone(browser, server.appUrl);
    await connectTo(phone.page, 'demo');
    await typeCredentials(phone.page, 'demo', DEMO_PASSWORD);
    await mainTabNames(phone.page);
    // Connected, the button takes no room at all.
    await phone.page.getByTestId('connectionStatusButton-hidden').first().waitFor({ state: 'attached' });
    expect(await phone.page.getByTestId('connectionStatusButton').count()).toBe(0);
    await server.stop();
    const button = phone.page.getByTestId('connectionStatusButton').filter({ visible: true });
    await shown(button, 20_000);
    // In the top bar of the tab shown, the dashboard's.
    expect((await button.first().boundingBox())?.y).toBeLessThan(60);
    expect(await phone.page.getByRole('tab', { name: 'Weather' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(phone.page, 'dashboard-status-button');
  });
});
