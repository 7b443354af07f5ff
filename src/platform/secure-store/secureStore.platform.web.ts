import { LocalStorageArea } from '../storage/localStorageArea';
import { BrowserStorage } from '../storage/storage.platform.web';
import type { SecureStore } from './secureStore';

/**
 * The browser has no keystore. Secrets go to localStorage (they must outlive the tab, as a
 * keychain entry outlives the app, and localStorage is never synced to another device) but
 * in an area of their own, which the key-value store's keys cannot reach. IndexedDB would add
 * nothing here: it is readable by the same page scripts, and absent from the jsdom tests.
 * The access options have no browser equivalent and are accepted as they are.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly store: BrowserStorage;

  constructor(area = new LocalStorageArea('secure')) {
    this.store = new BrowserStorage(area);
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}

export function createPlatformSecureStore(): SecureStore {
  return new BrowserSecureStore();
}
