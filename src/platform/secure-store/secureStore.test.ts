/*
 * Checks the secure store through its facade, first over the browser's localStorage and then over
 * memory. Both browser stores write to the same localStorage under different area prefixes, so the
 * tests look for leaks from one to the other. Clearing localStorage and resetting the
 * implementation keeps the tests independent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../storage/storage';
import { getSecureStoreImplementation, secureStore, setSecureStoreImplementation } from './secureStore';
import { MemorySecureStore } from './secureStore.memory';
import { BrowserSecureStore } from './secureStore.platform.web';

beforeEach(() => window.localStorage.clear());
afterEach(() => setSecureStoreImplementation(null));

describe('browser secure store', () => {
  it('is the default and keeps secrets out of reach of the key-value store', async () => {
    expect(getSecureStoreImplementation()).toBeInstanceOf(BrowserSecureStore);
    await secureStore.setItem('@ZQ:Token', 'resume-token', { accessible: 'alwaysThisDeviceOnly' });
    await storage.setItem('@ZQ:ServerURL', 'demo');

    expect(await storage.getAllKeys()).toEqual(['@ZQ:ServerURL']);
    expect(await storage.getItem('@ZQ:Token')).toBeNull();
    const rawKeys = Object.keys(window.localStorage);
    // Even a full raw key fails to reach the secret, because the key-value store puts its own
    // prefix in front of whatever it is given.
    for (const key of rawKeys) expect(await storage.getItem(key)).not.toBe('resume-token');

    // A new instance finds the secret, so it lives in localStorage and not in the object that
    // wrote it.
    expect(await new BrowserSecureStore().getItem('@ZQ:Token')).toBe('resume-token');
    await secureStore.removeItem('@ZQ:Token');
    expect(await secureStore.getItem('@ZQ:Token')).toBeNull();
    expect(await storage.getItem('@ZQ:ServerURL')).toBe('demo');
  });

  it('refuses a value that is not a text', async () => {
    // The cast gets past the type checker to reach the check made at run time, which surfaces as a
    // rejected promise.
    await expect(secureStore.setItem('@ZQ:Token', undefined as unknown as string)).rejects.toThrow(TypeError);
  });
});

describe('memory secure store', () => {
  it('remembers the access each secret was stored with', async () => {
    const store = new MemorySecureStore();
    setSecureStoreImplementation(store);
    await secureStore.setItem('@ZQ:Token', 't1', { accessible: 'alwaysThisDeviceOnly' });
    expect(await secureStore.getItem('@ZQ:Token')).toBe('t1');
    expect(store.accessOf('@ZQ:Token')).toBe('alwaysThisDeviceOnly');
    await secureStore.removeItem('@ZQ:Token');
    expect(store.keys()).toEqual([]);
  });
});
