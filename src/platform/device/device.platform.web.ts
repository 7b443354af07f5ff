import { LocalStorageArea } from '../storage/localStorageArea';
import { APP_VERSION, BUILD_NUMBER } from './appBuild';
import type { DeviceInfo, DeviceLocale, EmulatedDevice, PhonePlatform } from './device';
import { EMULATED_PHONES } from './device.memory';
import { DEVICE_ID_PATTERN, deviceLocale, newDeviceId } from './deviceIds';

const UNIQUE_ID_KEY = 'uniqueId';

/** The platform named by the page's "?platform=" parameter; Android unless it says "ios". */
export function platformFromUrl(href: string): PhonePlatform {
  return new URL(href).searchParams.get('platform') === 'ios' ? 'ios' : 'android';
}

/**
 * The browser build's device: the phone it emulates, with the browser's languages and time
 * zone. The unique id is made once and kept in an area of localStorage of its own, outside
 * the app's key-value store, as a phone keeps it outside the app's data.
 */
export class BrowserDevice implements EmulatedDevice {
  private platform: PhonePlatform;

  constructor(
    private readonly page: Window = window,
    private readonly area = new LocalStorageArea('device'),
  ) {
    this.platform = platformFromUrl(page.location.href);
  }

  async getUniqueId(): Promise<string> {
    const stored = this.area.get(UNIQUE_ID_KEY);
    if (stored !== null && DEVICE_ID_PATTERN.test(stored)) return stored;
    const id = newDeviceId(this.platform);
    this.area.set(UNIQUE_ID_KEY, id);
    return id;
  }

  getModel(): string {
    return EMULATED_PHONES[this.platform].model;
  }

  getSystemName(): string {
    return EMULATED_PHONES[this.platform].systemName;
  }

  getSystemVersion(): string {
    return EMULATED_PHONES[this.platform].systemVersion;
  }

  getVersion(): string {
    return APP_VERSION;
  }

  getBuildNumber(): string {
    return BUILD_NUMBER;
  }

  getLocales(): DeviceLocale[] {
    const { languages, language } = this.page.navigator;
    const tags = languages && languages.length > 0 ? languages : language ? [language] : [];
    return tags.map(deviceLocale);
  }

  getTimeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  getPlatform(): PhonePlatform {
    return this.platform;
  }

  getAndroidApiLevel(): number | null {
    return EMULATED_PHONES[this.platform].apiLevel;
  }

  /** Lets a test or a demo switch the emulated phone without reloading the page. */
  setPlatform(platform: PhonePlatform): void {
    this.platform = platform;
  }
}

export function createPlatformDevice(): DeviceInfo {
  return new BrowserDevice();
}
