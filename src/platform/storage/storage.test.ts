/*
 * Runs one set of checks against both the memory and the browser store, then covers what is
 * particular to localStorage and to the facade. The browser stores share the page's localStorage,
 * so it is emptied before each test. The facade's implementation is module-wide and is reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageArea } from './localStorageArea';
import { getStorageImplementation, setStorageImplementation, storage, type KeyValueStorage } from './storage';
import { MemoryStorage } from './storage.memory';
import { BrowserStorage } from './storage.platform.web';

beforeEach(() => window.localStorage.clear());
afterEach(() => setStorageImplementation(null));

describe.each<[string, () => KeyValueStorage]>([
  ['memory', () => new MemoryStorage()],
  ['browser', () => new BrowserStorage()],
])('%s key-value store', (_name, make) => {
  // The store is made inside each test by the factory from the table, after localStorage has been
  // cleared.
  it('keeps, lists and removes texts', async () => {
    const store = make();
    await store.setItem('@ZQ:ServerURL', 'demo');
    await store.setItem('@ZQ:Username', 'alice');
    await store.setItem('other', 'x');
    expect(await store.getItem('@ZQ:ServerURL')).toBe('demo');
    // Sorted because the order in which localStorage lists its keys is not defined by insertion.
    expect((await store.getAllKeys()).sort()).toEqual(['@ZQ:ServerURL', '@ZQ:Username', 'other']);

    await store.multiRemove(['@ZQ:ServerURL', '@ZQ:Username']);
    // Removing a key that was never stored must resolve quietly.
    await store.removeItem('missing');
    expect(await store.getAllKeys()).toEqual(['other']);
    expect(await store.getItem('@ZQ:Username')).toBeNull();
  });

  it('refuses a value that is not a text and keeps the old one', async () => {
    const store = make();
    await store.setItem('k', 'kept');
    await expect(store.setItem('k', 42 as unknown as string)).rejects.toThrow(TypeError);
    await expect(store.setItem('', 'v')).rejects.toThrow(TypeError);
    // The checks run before the write, so the refused 42 has not replaced "kept".
    expect(await store.getItem('k')).toBe('kept');
  });
});

describe('browser key-value store', () => {
  it('outlives the page and sees only its own area of localStorage', async () => {
    await new BrowserStorage().setItem('@ZQ:ServerURL', 'demo');
    new LocalStorageArea('secure').set('@ZQ:Token', 'secret');
    window.localStorage.setItem('unrelated', 'y');

    // A second instance stands for a reloaded page: it shares nothing with the first but
    // localStorage itself.
    const reloaded = new BrowserStorage();
    expect(await reloaded.getItem('@ZQ:ServerURL')).toBe('demo');
    expect(await reloaded.getAllKeys()).toEqual(['@ZQ:ServerURL']);
    expect(await reloaded.getItem('@ZQ:Token')).toBeNull();
  });

  it('rejects when localStorage cannot be reached', async () => {
    const store = new BrowserStorage(
      new LocalStorageArea('kv', () => {
        // The area calls this function at each use and not when built, so the constructor succeeds
        // and the error shows up as a rejection of getItem.
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    await expect(store.getItem('k')).rejects.toThrow('denied');
  });
});

describe('storage facade', () => {
  it('forwards to the implementation active at call time', async () => {
    const memory = new MemoryStorage({ '@ZQ:Username': 'bob' });
    setStorageImplementation(memory);
    expect(await storage.getItem('@ZQ:Username')).toBe('bob');
    await storage.setItem('@ZQ:ServerURL', 'demo');
    expect(await memory.getItem('@ZQ:ServerURL')).toBe('demo');

    setStorageImplementation(null);
    expect(getStorageImplementation()).toBeInstanceOf(BrowserStorage);
    // The name "bob" was in the memory store alone, so after the switch back the same facade no
    // longer finds it.
    expect(await storage.getItem('@ZQ:Username')).toBeNull();
  });
});
