/*
 * Checks the device id pattern, the browser device and the memory device, largely through the
 * shared Device object, which forwards each call to the active implementation. That implementation
 * and localStorage outlive a single test, so storage is cleared before each one and the
 * implementation reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageArea } from '../storage/localStorageArea';
import { storage } from '../storage/storage';
import { Device, DEVICE_ID_PATTERN, getDeviceImplementation, setDeviceImplementation, setPhonePlatform } from './device';
import { MemoryDevice } from './device.memory';
import { BrowserDevice, platformFromUrl } from './device.platform.web';

beforeEach(() => window.localStorage.clear());
afterEach(() => {
  // null brings back a fresh platform device, so a platform switched in one test does not reach
  // the next.
  setDeviceImplementation(null);
  vi.restoreAllMocks();
});

describe('device id pattern', () => {
  // Letter case goes with the form: upper case with dashes, lower case without. The plain form
  // passes with one digit and with sixteen, but not with seventeen.
  it.each([
    ['0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0', true],
    ['a1b2c3d4e5f60718', true],
    ['7', true],
    ['0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', false],
    ['A1B2C3D4E5F60718', false],
    ['a1b2c3d4e5f607181', false],
    ['', false],
    ['a1b2c3d4e5f60718\n', false],
  ])('%j matches: %s', (id, valid) => {
    expect(DEVICE_ID_PATTERN.test(id)).toBe(valid);
  });
});

describe('browser device', () => {
  it('makes its id once, in the form of the emulated platform, outside the app store', async () => {
    const id = await Device.getUniqueId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // A second device object finds the id the first one stored, so the id belongs to the storage
    // and not to the object.
    expect(await new BrowserDevice().getUniqueId()).toBe(id);
    expect(await storage.getAllKeys()).toEqual([]);

    // Without this the stored Android id would come back even on iOS, since the pattern accepts
    // both forms and the platform is used only when a new id is made.
    window.localStorage.clear();
    const ios = new BrowserDevice();
    ios.setPlatform('ios');
    expect(await ios.getUniqueId()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
  });

  it('replaces a stored id that no longer has the form of a device id', async () => {
    new LocalStorageArea('device').set('uniqueId', 'not an id');
    const id = await new BrowserDevice().getUniqueId();
    expect(id).toMatch(DEVICE_ID_PATTERN);
    // The new id must also be written over the bad one, or each later call would make another.
    expect(new LocalStorageArea('device').get('uniqueId')).toBe(id);
  });

  it.each([
    ['http://demo.localhost:3000/?platform=ios', 'ios'],
    ['http://demo.localhost:3000/?platform=android', 'android'],
    ['http://demo.localhost:3000/?platform=web', 'android'],
    ['http://demo.localhost:3000/', 'android'],
  ])('%s emulates %s', (href, platform) => {
    expect(platformFromUrl(href)).toBe(platform);
  });

  it('describes the emulated phone and the browser languages, and can switch platform', () => {
    // The getter is replaced because the browser's own language list differs between machines.
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(['fr-FR', 'en']);
    expect(getDeviceImplementation()).toBeInstanceOf(BrowserDevice);
    expect(Device.getPlatform()).toBe('android');
    expect(Device.getAndroidApiLevel()).toBeGreaterThan(31);
    expect(Device.getLocales()).toEqual([
      { languageTag: 'fr-FR', languageCode: 'fr', countryCode: 'FR' },
      { languageTag: 'en', languageCode: 'en', countryCode: undefined },
    ]);
    expect(Device.getTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(Device.getVersion()).toMatch(/^[0-9]+(\.[0-9]+)*$/);
    expect(Device.getBuildNumber()).toMatch(/^[0-9]+$/);

    // The switch acts on the active device itself, so the same Device object answers as an iPhone
    // from the next call on.
    setPhonePlatform('ios');
    expect([Device.getPlatform(), Device.getSystemName(), Device.getAndroidApiLevel()]).toEqual(['ios', 'iOS', null]);
  });
});

describe('memory device', () => {
  it('gives what the test chose', async () => {
    setDeviceImplementation(
      new MemoryDevice({ platform: 'android', androidApiLevel: 30, uniqueId: 'abc123', locales: [], timeZone: 'Europe/Paris' }),
    );
    expect(await Device.getUniqueId()).toBe('abc123');
    expect(Device.getAndroidApiLevel()).toBe(30);
    expect(Device.getLocales()).toEqual([]);
    expect(Device.getTimeZone()).toBe('Europe/Paris');
    setPhonePlatform('ios');
    // The level of 30 chosen above no longer counts: off Android the answer is null.
    expect(Device.getAndroidApiLevel()).toBeNull();
  });
});
