/*
 * Keeps texts in a Map behind the asynchronous storage interface. Methods that take keys check
 * them first, and because they are async a failed check rejects the promise instead of throwing at
 * the caller. The constructor's initial entries go in unchecked.
 */
import type { KeyValueStorage } from './storage';
import { checkKey, checkValue } from './storageChecks';

/** A key-value store held in memory, for tests and for runs without a device. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(key, value);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    checkKey(key);
    this.items.delete(key);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    // All keys are checked before the first delete, so one refused key leaves every entry in
    // place.
    keys.forEach(checkKey);
    for (const key of keys) this.items.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.items.keys()];
  }
}
