/*
 * Puts key and value checks and a promise interface over a synchronous localStorage area. Since
 * the methods are async, an exception from a check or from localStorage reaches the caller as a
 * rejection.
 */
import { LocalStorageArea } from './localStorageArea';
import type { KeyValueStorage } from './storage';
import { checkKey, checkValue } from './storageChecks';

/** The key-value store of the browser build: localStorage, in an area of its own. */
export class BrowserStorage implements KeyValueStorage {
  constructor(private readonly area = new LocalStorageArea('kv')) {}

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return this.area.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(key, value);
    this.area.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    checkKey(key);
    this.area.remove(key);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    // Checking the whole list first means a refused key stops the call before anything is removed.
    keys.forEach(checkKey);
    for (const key of keys) this.area.remove(key);
  }

  async getAllKeys(): Promise<string[]> {
    return this.area.keys();
  }
}

export function createPlatformStorage(): KeyValueStorage {
  return new BrowserStorage();
}
