/*
 * Checks the phone's `#runtime` module as shared model code sees it: the names it exports, its
 * settings lookup, its app-state marks and its method objects. `Meteor` is one object for the
 * whole module, so the tests that change its settings or start its app-state listener put them
 * back before they end.
 */
import { describe, expect, it } from 'vitest';
import * as runtime from '#runtime';

describe('the phone runtime', () => {
  it('offers the shared facilities under their names', () => {
    // Exact equality makes an added export fail as well as a lost one; types leave no key at run
    // time and need no entry.
    expect(Object.keys(runtime).sort()).toEqual(
      ['Accounts', 'EJSON', 'Jobs', 'Logger', 'Meteor', 'MeteorError', 'Mongo', 'Random', 'Tracker', 'ValidatedMethod', 'getMeteorSetting'].sort(),
    );
    expect(runtime.Meteor.isServer).toBe(false);
    expect(runtime.Meteor.isClient).toBe(true);
  });

  it('reads settings from the last greeting only', () => {
    const { Meteor, getMeteorSetting } = runtime;
    expect(getMeteorSetting('public.version')).toBeUndefined();
    Meteor.settings = { public: { version: '2025.01.2', options: { contacts: { enable: false } } } };
    expect(getMeteorSetting('public.version')).toBe('2025.01.2');
    // The setting is there but false, and the lookup still answers undefined: a caller cannot tell
    // a disabled option from a missing one.
    expect(getMeteorSetting('public.options.contacts.enable')).toBeUndefined();
    expect(getMeteorSetting('private.email.smtp')).toBeUndefined();
    Meteor.settings = undefined;
  });

  it('holds the app-state and activity marks as its own members', async () => {
    const { Meteor } = runtime;
    const { MemoryAppState, setAppStateImplementation } = await import('../../platform/app-state');
    const appState = new MemoryAppState();
    // Must come before `init`, which attaches its listener to the implementation set at that
    // moment.
    setAppStateImplementation(appState);
    expect(Meteor.lastAppState).toBeNull();
    await Meteor.init();
    expect(Meteor.appState).not.toBeNull();
    expect(Date.now() - Meteor.lastActivityTime).toBeLessThan(1000);
    appState.setState('background');
    expect(Meteor.lastAppState).toBe('background');
    // Zero puts the last activity at the start of 1970, so the idle time exceeds any practical
    // limit.
    Meteor.lastActivityTime = 0;
    expect(Meteor.hasSessionExpired()).toBe(true);
    Meteor.appState?.remove();
    Meteor.appState = null;
  });

  it('method objects declared in shared code register nothing on the phone and send through Meteor', () => {
    const method = new runtime.ValidatedMethod({ name: 'Mobile.greet', validate: null, run: () => 'never here' });
    expect(method.connection).toBe(runtime.Meteor);
  });
});
