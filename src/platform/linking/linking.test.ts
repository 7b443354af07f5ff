/*
 * Checks which address the browser opens for a URL, then how the browser and memory backends
 * behave behind the shared Linking object. Linking looks up its backend at each call, so a test
 * installs one first and then goes through Linking as app code does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTarget } from './browserUrls';
import { Linking, setLinkingImplementation } from './linking';
import { MemoryLinking } from './linking.memory';
import { BrowserLinking } from './linking.platform.web';

afterEach(() => setLinkingImplementation(null));

describe('browser URL targets', () => {
  // The query is decoded when parsed and encoded again for the map search, so "%20" and "%2C" come
  // out as they went in. "geo:0,0" has no query to search for, and "not a url" fails to parse;
  // both give null.
  it.each([
    ['tel:+33123456789', 'tel:+33123456789'],
    ['mailto:crisis@example.com?subject=Fire', 'mailto:crisis@example.com?subject=Fire'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['geo:0,0?q=10%20rue%20de%20la%20Paix%2C%20Paris', 'https://www.openstreetmap.org/search?query=10%20rue%20de%20la%20Paix%2C%20Paris'],
    ['maps:?q=Lyon', 'https://www.openstreetmap.org/search?query=Lyon'],
    ['market://details?id=example.quorvale.demo', 'https://play.google.com/store/apps/details?id=example.quorvale.demo'],
    ['itms-apps://apps.apple.com/app/id123456', 'https://apps.apple.com/app/id123456'],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['geo:0,0', null],
    ['not a url', null],
  ])('%s opens %s', (url, target) => {
    expect(browserTarget(url)).toBe(target);
  });
});

describe('browser linking', () => {
  it('opens what the browser can open and refuses the rest without navigating', async () => {
    const navigate = vi.fn();
    setLinkingImplementation(new BrowserLinking(navigate, 'http://demo.localhost:3000/incidents/AbCdEfGhJkLmNpQrS'));
    await Linking.openURL('tel:112');
    // openURL is async, so its throw arrives as a rejection. It happens before navigate is
    // reached, which is why only the "tel:" call is recorded.
    await expect(Linking.openURL('javascript:alert(1)')).rejects.toThrow('No application opens');
    expect(navigate.mock.calls).toEqual([['tel:112']]);
    expect(await Linking.getInitialURL()).toBe('http://demo.localhost:3000/incidents/AbCdEfGhJkLmNpQrS');
  });

  // No backend is installed here, so this needs the platform import to resolve to the web variant;
  // the memory one would answer null.
  it('takes the page address as the launch URL', async () => {
    expect(await Linking.getInitialURL()).toBe(window.location.href);
  });
});

describe('memory linking', () => {
  it('records opened URLs and sends URLs to the listeners still registered', async () => {
    const linking = new MemoryLinking('https://demo.example/chats/AbCdEfGhJkLmNpQrS');
    setLinkingImplementation(linking);
    const heard = vi.fn();
    const removed = vi.fn();
    // Registered after the backend is installed, since a listener stays with the backend that was
    // current when it was added.
    Linking.addEventListener('url', heard);
    Linking.addEventListener('url', removed).remove();
    linking.emitUrl('https://demo.example/incidents/AbCdEfGhJkLmNpQrS');
    await Linking.openURL('mailto:a@example.com');

    expect(heard).toHaveBeenCalledWith('https://demo.example/incidents/AbCdEfGhJkLmNpQrS');
    expect(removed).not.toHaveBeenCalled();
    expect(linking.opened).toEqual(['mailto:a@example.com']);
    expect(await Linking.getInitialURL()).toBe('https://demo.example/chats/AbCdEfGhJkLmNpQrS');
  });
});
