import { LocalStorageArea } from '../storage/localStorageArea';
import { checkKey, checkValue } from '../storage/storageChecks';
import type { SecureStore } from './secureStore';

/**
 * The browser has no keystore. Secrets go to localStorage (they must outlive the tab, as a
 * keychain entry outlives the app, and localStorage is never synced to another device) but
 * in an area of their own, which the key-value store's keys cannot reach. IndexedDB would add
 * nothing here: it is readable by the same page scripts, and absent from the jsdom tests.
 * The access options have no browser equivalent and are accepted as they are.
 */
export class BrowserSecureStore implements SecureStore {
  constructor(private readonly area = new LocalStorageArea('secure')) {}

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
}

export function createPlatformSecureStore(): SecureStore {
  return new BrowserSecureStore();
}
