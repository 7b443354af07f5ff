import { createPlatformStorage } from './storage.platform';
import { swappableBackend } from '../swappableBackend';

/** The device's key-value store: text values under text keys, every operation asynchronous. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

const backend = swappableBackend<KeyValueStorage>(createPlatformStorage);

/** Replaces the store every caller reaches; null goes back to a fresh platform store. */
export const setStorageImplementation = backend.set;
export const getStorageImplementation = backend.get;

// Callers import this object once; it forwards to whichever store is active at call time,
// so tests can swap the backend after the caller's module has loaded.
export const storage: KeyValueStorage = {
  getItem: (key) => getStorageImplementation().getItem(key),
  setItem: (key, value) => getStorageImplementation().setItem(key, value),
  removeItem: (key) => getStorageImplementation().removeItem(key),
  multiRemove: (keys) => getStorageImplementation().multiRemove(keys),
  getAllKeys: () => getStorageImplementation().getAllKeys(),
};
