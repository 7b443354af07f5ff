import type { PhonePlatform } from '../device/device';
import { EmulatedPush } from './emulatedPush';

/** The emulated push layer with its token kept in memory for the run. */
export function createMemoryPush(platform?: () => PhonePlatform): EmulatedPush {
  let token: string | null = null;
  return new EmulatedPush(
    {
      load: () => token,
      save: (next) => {
        token = next;
      },
    },
    platform,
  );
}
