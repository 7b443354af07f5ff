import { createPlatformSecureStore } from './secureStore.platform';
import { swappableBackend } from '../swappableBackend';

/**
 * When a stored secret may be read, as the phone keystores name it. The ones ending in
 * "ThisDeviceOnly" are never carried to another device by a backup or a migration.
 */
export type SecureStoreAccess =
  | 'whenUnlocked'
  | 'whenUnlockedThisDeviceOnly'
  | 'afterFirstUnlock'
  | 'afterFirstUnlockThisDeviceOnly'
  | 'always'
  | 'alwaysThisDeviceOnly';

export interface SecureStoreOptions {
  accessible?: SecureStoreAccess;
}

/** The device's key store for secrets, one text per key. */
export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  removeItem(key: string, options?: SecureStoreOptions): Promise<void>;
}

const backend = swappableBackend<SecureStore>(createPlatformSecureStore);

/** Replaces the store every caller reaches; null goes back to a fresh platform store. */
export const setSecureStoreImplementation = backend.set;
export const getSecureStoreImplementation = backend.get;

export const secureStore: SecureStore = {
  getItem: (key, options) => getSecureStoreImplementation().getItem(key, options),
  setItem: (key, value, options) => getSecureStoreImplementation().setItem(key, value, options),
  removeItem: (key, options) => getSecureStoreImplementation().removeItem(key, options),
};
