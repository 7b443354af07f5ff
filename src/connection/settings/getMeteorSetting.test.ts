/*
 * Checks how a dotted path is read from whichever settings document the registered source returns.
 * `setSettingsSource` stores a function in a variable of the module, and `getMeteorSetting` calls
 * that function anew for each read. The source therefore stays in place from one test to the next,
 * and each test registers its own before reading, except the first, which needs a module where
 * nothing was registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { getMeteorSetting, setSettingsSource } from './getMeteorSetting';
import type { SettingsDocument } from './settingsDocument';

// What a phone holds after a greeting: the public section only.
const phoneSettings: SettingsDocument = {
  public: {
    version: '2025.01.2',
    authProvider: null,
    company: {
      name: '',
      mobileMaxIdleSecondsBeforeReauth: 0,
      email: { from: ['Ops <ops@example.org>', 'noc@example.org'] },
    },
    options: {
      contacts: { enable: false },
      chat: { enable: true },
      incident: { similarityScoringBounds: [], emailExportDefaultOptions: {} },
    },
  },
};

describe('getMeteorSetting', () => {
  it('reads every path as absent until a side registers its settings', async () => {
    // Clearing the module cache makes the import below run the module again, with its initial
    // source. The functions imported at the top keep their own module state and are not touched by
    // this.
    vi.resetModules();
    const fresh = await import('./getMeteorSetting');
    expect(fresh.getMeteorSetting('public.version')).toBeUndefined();
    expect(fresh.getMeteorSetting('public')).toBeUndefined();
  });

  it('reads every path as absent before the first greeting', () => {
    // Here a source is registered but has no document yet, a different state from the one above
    // with the same outcome.
    setSettingsSource(() => undefined);
    expect(getMeteorSetting('public.version')).toBeUndefined();
    expect(getMeteorSetting('private.sms.enabled')).toBeUndefined();
  });

  // Reading stops as soon as a value on the way is false-like, and such a value at the end reads
  // as absent too. For 'public.options.contacts.enable.more' the walk reaches false at `enable`
  // and returns undefined before looking for `more`. Lists accept digits only, so `from.1` gives
  // the second address and `from.length` gives nothing; inherited names such as `constructor` are
  // not own members.
  it.each([
    ['public.version', '2025.01.2'],
    ['public.options.chat.enable', true],
    ['public.options.contacts.enable', undefined], // false reads as absent
    ['public.company.mobileMaxIdleSecondsBeforeReauth', undefined], // 0 leaves the caller's default
    ['public.company.name', undefined], // empty text
    ['public.authProvider', undefined], // null
    ['public.options.incident.similarityScoringBounds', []], // an empty list is present
    ['public.options.incident.emailExportDefaultOptions', {}], // so is an empty object
    ['public.company.email.from.0', 'Ops <ops@example.org>'],
    ['public.company.email.from.1', 'noc@example.org'],
    ['public.company.email.from.2', undefined], // past the end of the list
    ['public.options.contacts.enable.more', undefined], // through a false member
    ['public.company.mobileMaxIdleSecondsBeforeReauth.more', undefined], // through a zero
    ['public.options.missing.enable', undefined],
    ['private.sms.enabled', undefined], // the phone never holds the private section
    ['public.version.length', undefined], // a text has no members
    ['public.company.email.from.length', undefined],
    ['public.constructor', undefined],
    ['public.__proto__', undefined],
    ['', undefined],
  ])('%s reads as %j', (path, expected) => {
    setSettingsSource(() => phoneSettings);
    expect(getMeteorSetting(path)).toEqual(expected);
  });

  it('reads the server side private section when its settings hold one', () => {
    setSettingsSource(() => ({ private: { sms: { enabled: true, areaCodesEnabled: ['+33'] } } }));
    expect(getMeteorSetting('private.sms.enabled')).toBe(true);
    expect(getMeteorSetting('private.sms.areaCodesEnabled.0')).toBe('+33');
  });

  it('follows the source at every read, so a new greeting replaces the settings whole', () => {
    // The source closes over this variable, so assigning it is enough to change what the next read
    // sees, without registering again.
    let current: SettingsDocument | undefined = phoneSettings;
    setSettingsSource(() => current);
    expect(getMeteorSetting('public.options.chat.enable')).toBe(true);
    // This document has no `options`, so the chat switch disappears: nothing is merged from the
    // earlier document.
    current = { public: { version: '2024.09.3' } };
    expect(getMeteorSetting('public.options.chat.enable')).toBeUndefined();
    expect(getMeteorSetting('public.version')).toBe('2024.09.3');
  });
});
