import { createPlatformSecureStore } from './secureStore.platform';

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

let active: SecureStore | null = null;

/** Replaces the store every caller reaches; null goes back to a fresh platform store. */
export function setSecureStoreImplementation(implementation: SecureStore | null): void {
  active = implementation;
}

export function getSecureStoreImplementation(): SecureStore {
  active ??= createPlatformSecureStore();
  return active;
}

export const secureStore: SecureStore = {
  getItem: (key, options) => getSecureStoreImplementation().getItem(key, options),
  setItem: (key, value, options) => getSecureStoreImplementation().setItem(key, value, options),
  removeItem: (key, options) => getSecureStoreImplementation().removeItem(key, options),
};
