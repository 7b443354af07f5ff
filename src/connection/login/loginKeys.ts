import type { SecureStoreOptions } from '../../platform/secure-store';

/** The last user name typed, in the key-value store. */
export const USERNAME_KEY = '@ZQ:Username';
/** The resume token, in the secure store only. */
export const TOKEN_KEY = '@ZQ:Token';
/** Readable while the phone is locked (reconnections happen then), never moved to another device. */
export const TOKEN_STORE_OPTIONS: SecureStoreOptions = { accessible: 'alwaysThisDeviceOnly' };
