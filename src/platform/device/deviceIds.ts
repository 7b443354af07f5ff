import type { DeviceLocale, PhonePlatform } from './device';

/**
 * What a device id looks like: an iOS vendor id (a UUID in upper-case hexadecimal) or an
 * Android id (1 to 16 lower-case hexadecimal digits).
 */
export const DEVICE_ID_PATTERN = /^(?:[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}|[0-9a-f]{1,16})$/;

/** `digits` hexadecimal digits from the cryptographic generator. */
export function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/** A new id in the form the platform gives: a vendor UUID on iOS, 16 hex digits on Android. */
export function newDeviceId(platform: PhonePlatform): string {
  return platform === 'ios' ? globalThis.crypto.randomUUID().toUpperCase() : randomHex(16);
}

/** Splits a language tag into the parts a device reports; the tag is kept as given. */
export function deviceLocale(languageTag: string): DeviceLocale {
  const [languageCode, ...rest] = languageTag.split('-');
  const countryCode = rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
  return { languageTag, languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}
