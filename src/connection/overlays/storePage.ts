import { Device } from '../../platform/device';
import { Linking } from '../../platform/linking';
import { STORE_PAGES } from '../app/appIdentity';
import { Logger } from '../runtime/logger';

/** Opens the app's page in the store of the phone's platform, where a newer version is found. */
export function openStorePage(): void {
  Linking.openURL(STORE_PAGES[Device.getPlatform()]).catch((error: unknown) =>
    Logger.error('[APP] Unable to open the store page', { error }),
  );
}
