import { checkKey, checkValue } from '../storage/storageChecks';
import type { SecureStore, SecureStoreAccess, SecureStoreOptions } from './secureStore';

interface Entry {
  value: string;
  accessible: SecureStoreAccess | undefined;
}

/** A secure store held in memory; it remembers the access asked for, so tests can check it. */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, Entry>();

  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return this.entries.get(key)?.value ?? null;
  }

  async setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    checkKey(key);
    checkValue(key, value);
    this.entries.set(key, { value, accessible: options?.accessible });
  }

  async removeItem(key: string): Promise<void> {
    checkKey(key);
    this.entries.delete(key);
  }

  /** The access the value under `key` was stored with (undefined when none was asked for). */
  accessOf(key: string): SecureStoreAccess | undefined {
    return this.entries.get(key)?.accessible;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
