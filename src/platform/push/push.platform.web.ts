import { LocalStorageArea } from '../storage/localStorageArea';
import { EmulatedPush } from './emulatedPush';
import type { PushService } from './push';

const TOKEN_KEY = 'token';

/**
 * A browser reaches no APNs or FCM: the registration token is made once and kept in an area
 * of localStorage of its own (outside the app's key-value store), so the server sees the
 * same device token on every run, as it would from a phone.
 */
export function createPlatformPush(area = new LocalStorageArea('push')): PushService {
  return new EmulatedPush({ load: () => area.get(TOKEN_KEY), save: (token) => area.set(TOKEN_KEY, token) });
}
