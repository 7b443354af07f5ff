/*
 * Checks the server side of `#runtime` once its import has done the wiring: the exported names, a
 * few facilities, and a method object reached through `Meteor.call` against an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import * as runtime from '#runtime';
import { Store } from '../store';
import { useStore } from './collection';

describe('the server runtime', () => {
  // Both lists are sorted before comparing, so the order of exports is free but one name more or
  // less fails.
  it('offers the same names as the phone runtime, on the server side', () => {
    // The phone runtime's names (loading it here would point method objects at the phone's Meteor).
    expect(Object.keys(runtime).sort()).toEqual(
      ['Accounts', 'EJSON', 'Jobs', 'Logger', 'Meteor', 'MeteorError', 'Mongo', 'Random', 'Tracker', 'ValidatedMethod', 'getMeteorSetting'].sort(),
    );
    expect(runtime.Meteor.isServer).toBe(true);
    expect(runtime.Tracker.nonreactive(() => 42)).toBe(42);
    expect(runtime.Random.secret(20)).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });

  it('registers method objects so that a call validates and then runs the body', () => {
    useStore(Store.open({ memory: true }));
    const seen: unknown[] = [];
    new runtime.ValidatedMethod<{ n: number }, number>({
      name: 'Runtime.double',
      validate(args) {
        if (typeof args.n !== 'number') throw new runtime.MeteorError('validation-error', 'n must be a number');
      },
      run(args) {
        seen.push(this.name);
        return args.n * 2;
      },
    });
    expect(runtime.Meteor.call('Runtime.double', { n: 4 })).toBe(8);
    expect(() => runtime.Meteor.call('Runtime.double', { n: 'x' })).toThrow(/n must be a number/);
    // The call with 'x' threw during validation, before the body could push, so a single entry
    // remains from the call with 4.
    expect(seen).toEqual(['Runtime.double']);
    expect(runtime.Meteor.users.find({})).toEqual([]);
  });
});
