/*
 * Emulates a phone in memory, with no storage behind it. Options given at construction win over
 * the defaults, which come from the table entry for the current platform. Platform, locales and
 * time zone can change later, and the getters read them at each call, so a platform switch shows
 * at once in whatever was not fixed by an option.
 */
import { APP_VERSION, BUILD_NUMBER } from './appBuild';
import type { DeviceLocale, EmulatedDevice, PhonePlatform } from './device';
import { deviceLocale, newDeviceId } from './deviceIds';

export interface MemoryDeviceOptions {
  platform?: PhonePlatform;
  uniqueId?: string;
  model?: string;
  systemVersion?: string;
  androidApiLevel?: number;
  locales?: string[];
  timeZone?: string;
}

/** The phone each platform is emulated as: model, system and, on Android, the API level. */
export const EMULATED_PHONES: Record<PhonePlatform, { model: string; systemName: string; systemVersion: string; apiLevel: number | null }> = {
  ios: { model: 'iPhone', systemName: 'iOS', systemVersion: '17.5', apiLevel: null },
  android: { model: 'Android phone', systemName: 'Android', systemVersion: '14', apiLevel: 34 },
};

/** A device whose every property a test can choose; the rest are those of an emulated phone. */
export class MemoryDevice implements EmulatedDevice {
  private platform: PhonePlatform;
  private uniqueId: string;
  private locales: DeviceLocale[];
  private timeZone: string;

  constructor(private readonly options: MemoryDeviceOptions = {}) {
    this.platform = options.platform ?? 'android';
    // The platform must be set first, because a generated id takes its form. A later setPlatform
    // leaves the id as it is.
    this.uniqueId = options.uniqueId ?? newDeviceId(this.platform);
    // Only a missing list falls back to "en-US"; an empty one stays empty and emulates a device
    // without locales.
    this.locales = (options.locales ?? ['en-US']).map(deviceLocale);
    this.timeZone = options.timeZone ?? 'UTC';
  }

  async getUniqueId(): Promise<string> {
    return this.uniqueId;
  }

  getModel(): string {
    return this.options.model ?? EMULATED_PHONES[this.platform].model;
  }

  getSystemName(): string {
    return EMULATED_PHONES[this.platform].systemName;
  }

  getSystemVersion(): string {
    return this.options.systemVersion ?? EMULATED_PHONES[this.platform].systemVersion;
  }

  getVersion(): string {
    return APP_VERSION;
  }

  getBuildNumber(): string {
    return BUILD_NUMBER;
  }

  getLocales(): DeviceLocale[] {
    // Hands out copies, so a caller that edits the result does not change the device.
    return this.locales.map((locale) => ({ ...locale }));
  }

  getTimeZone(): string {
    return this.timeZone;
  }

  getPlatform(): PhonePlatform {
    return this.platform;
  }

  getAndroidApiLevel(): number | null {
    // The platform is checked before the option, so a chosen level of 30 still gives null once the
    // device is switched to iOS.
    if (this.platform !== 'android') return null;
    return this.options.androidApiLevel ?? EMULATED_PHONES.android.apiLevel;
  }

  setPlatform(platform: PhonePlatform): void {
    this.platform = platform;
  }

  setLocales(tags: string[]): void {
    this.locales = tags.map(deviceLocale);
  }

  setTimeZone(zone: string): void {
    this.timeZone = zone;
  }
}
