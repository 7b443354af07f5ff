import { Device } from '../platform/device';

/** The device's preferred locale tags, most preferred first; empty when the platform gives none. */
export function deviceLocales(): string[] {
  return Device.getLocales().map((locale) => locale.languageTag);
}
