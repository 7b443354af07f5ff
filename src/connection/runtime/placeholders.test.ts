import { describe, expect, it } from 'vitest';
import { Logger } from './logger';
import { MeteorError } from './meteorError';
import { Accounts, Jobs } from './placeholders';
import { ID_ALPHABET, Random } from './random';
import { LOG_LEVELS } from './runtimeTypes';

describe('Random.id', () => {
  it.each([
    [undefined, 17],
    [5, 5],
    [0, 0],
  ])('Random.id(%s) has %i characters from the id alphabet', (length, expected) => {
    // An undefined length takes the default of 17, while 0 is kept and gives an empty string, for
    // which the alphabet check below holds trivially.
    const id = Random.id(length);
    expect(id).toHaveLength(expected);
    expect([...id].every((c) => ID_ALPHABET.includes(c))).toBe(true);
  });

  it('the alphabet leaves out the look-alike characters', () => {
    // Ten digits and 52 letters make 62; leaving out the seven characters 0, 1, I, O, U, V and l
    // gives 55.
    expect(ID_ALPHABET).toHaveLength(55);
    for (const c of '01IOUVl') expect(ID_ALPHABET).not.toContain(c);
  });

  it('ids differ from one another', () => {
    // The set drops duplicates, so one repeated id would make its size 999 or less. With 55^17
    // possible ids a chance repeat is negligible.
    const ids = new Set(Array.from({ length: 1000 }, () => Random.id()));
    expect(ids.size).toBe(1000);
  });
});

describe('phone placeholders', () => {
  it('every logger level accepts anything and does nothing', () => {
    expect(LOG_LEVELS).toHaveLength(11);
    for (const level of LOG_LEVELS) expect(Logger[level]('[APP] App launched', { a: 1 }, 2)).toBeUndefined();
  });

  it('Accounts offers only createUser and setPassword, which do nothing; Jobs has no member', () => {
    expect(Accounts.createUser({ username: 'x' })).toBeUndefined();
    expect(Accounts.setPassword('id', 'secret')).toBeUndefined();
    // The type still promises this member, so the compiler accepts the call; at run time it is
    // undefined, and calling it throws.
    expect(() => Accounts._hashLoginToken('t')).toThrow(TypeError);
    expect(Object.keys(Jobs)).toEqual([]);
  });
});

describe('MeteorError', () => {
  it.each([
    [['Global.error.permissionDenied'], '[Global.error.permissionDenied]'],
    [['Notifications.error.update', 'Unable to register the device token.'], 'Unable to register the device token. [Notifications.error.update]'],
  ])('%j has the message %s', (args, message) => {
    // In the one-element case `reason` stays undefined, and the message is the bracketed code
    // alone.
    const error = new MeteorError(...(args as [string, string?]));
    expect(error.message).toBe(message);
    expect(error.errorType).toBe('Meteor.Error');
    expect(error).toBeInstanceOf(Error);
  });

  it('travels as a plain record with its details', () => {
    expect(new MeteorError('Login.mustValidateEmail', 'Validate', { userId: 'u' }).toWire()).toEqual({
      error: 'Login.mustValidateEmail',
      reason: 'Validate',
      details: { userId: 'u' },
      errorType: 'Meteor.Error',
      message: 'Validate [Login.mustValidateEmail]',
    });
  });
});
