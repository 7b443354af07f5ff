import { createPlatformDevice } from './device.platform';
import { swappableBackend } from '../swappableBackend';

export { DEVICE_ID_PATTERN } from './deviceIds';

/** The phone platforms the app is built for; the browser build emulates one of them. */
export type PhonePlatform = 'ios' | 'android';

export interface DeviceLocale {
  /** A BCP 47 tag such as "fr-FR". */
  languageTag: string;
  languageCode: string;
  countryCode: string | undefined;
}

export interface DeviceInfo {
  /** Stable for the device across runs. */
  getUniqueId(): Promise<string>;
  getModel(): string;
  getSystemName(): string;
  getSystemVersion(): string;
  getVersion(): string;
  /** The app's build number, decimal digits. */
  getBuildNumber(): string;
  /** The user's preferred locales, most preferred first (a device may give none). */
  getLocales(): DeviceLocale[];
  /** An IANA zone name such as "Europe/Paris". */
  getTimeZone(): string;
  getPlatform(): PhonePlatform;
  /** The Android API level; null on iOS. */
  getAndroidApiLevel(): number | null;
}

/** A device whose phone platform can be switched: the emulated ones (browser, memory). */
export interface EmulatedDevice extends DeviceInfo {
  setPlatform(platform: PhonePlatform): void;
}

const backend = swappableBackend<DeviceInfo>(createPlatformDevice);

/** Replaces the device every caller reaches; null goes back to a fresh platform device. */
export const setDeviceImplementation = backend.set;
export const getDeviceImplementation = backend.get;

/** Switches the emulated phone platform of the active device. */
export function setPhonePlatform(platform: PhonePlatform): void {
  const device = getDeviceImplementation() as Partial<EmulatedDevice>;
  if (typeof device.setPlatform !== 'function') throw new Error('This device cannot change its platform');
  device.setPlatform(platform);
}

export const Device: DeviceInfo = {
  getUniqueId: () => getDeviceImplementation().getUniqueId(),
  getModel: () => getDeviceImplementation().getModel(),
  getSystemName: () => getDeviceImplementation().getSystemName(),
  getSystemVersion: () => getDeviceImplementation().getSystemVersion(),
  getVersion: () => getDeviceImplementation().getVersion(),
  getBuildNumber: () => getDeviceImplementation().getBuildNumber(),
  getLocales: () => getDeviceImplementation().getLocales(),
  getTimeZone: () => getDeviceImplementation().getTimeZone(),
  getPlatform: () => getDeviceImplementation().getPlatform(),
  getAndroidApiLevel: () => getDeviceImplementation().getAndroidApiLevel(),
};
