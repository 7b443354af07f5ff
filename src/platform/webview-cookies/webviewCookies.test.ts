/*
 * Checks that CookieManager.clearAll empties whichever jar is installed, first the platform's own
 * working on document.cookie, then a MemoryCookies instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CookieManager, setCookiesImplementation } from './webviewCookies';
import { MemoryCookies } from './webviewCookies.memory';

// Without this reset the memory jar installed by one test would still answer in the next.
afterEach(() => setCookiesImplementation(null));

describe('browser cookie clearing', () => {
  it("expires every cookie of the page's host, whatever path and domain it was set with", async () => {
    // With no path given, the browser scopes this cookie to the directory of the page's address.
    document.cookie = 'session=abc';
    document.cookie = 'saml=xyz; path=/';
    document.cookie = 'scoped=1; path=/; domain=localhost';
    expect(document.cookie).toContain('session=abc');

    expect(await CookieManager.clearAll()).toBe(true);
    expect(document.cookie).toBe('');
  });
});

describe('memory cookie jar', () => {
  it('is emptied by clearAll', async () => {
    const jar = new MemoryCookies();
    jar.set('session', 'abc');
    setCookiesImplementation(jar);
    expect(await CookieManager.clearAll()).toBe(true);
    expect(jar.names()).toEqual([]);
  });
});
