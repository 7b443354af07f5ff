/*
 * Checks the password strength rule, first by calling it directly and then through the schemas
 * that use it. The rule is read from the settings at each call, so a test sets it with withRule
 * before judging a password.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ClearPassword, isPasswordStrongEnough, OptionalClearPassword } from './passwordSchemas';

// The strength rule as the phone applies it before sending a new password.

function withRule(passwordRegex?: string): void {
  // Without an argument the key is left out altogether, which is the case of a deployment that
  // sets no rule.
  Meteor.settings = { public: passwordRegex === undefined ? {} : { passwordRegex } } as unknown as typeof Meteor.settings;
}

afterEach(() => {
  // The settings are shared by the whole module, so a rule left behind would reach the next test.
  Meteor.settings = undefined;
});

describe('the password strength rule', () => {
  it.each<[string, string | undefined, string, string | undefined]>([
    ['without the setting every password passes', undefined, 'a', undefined],
    ['a pattern asking for a digit refuses a password without one', '[0-9]', 'no digits here', 'passwordNotStrong'],
    ['the pattern may match anywhere in the text', '[0-9]', 'digit 7 inside', undefined],
    ['an anchored pattern holds the whole text to it', '^.{8,}$', 'short', 'passwordNotStrong'],
    ['a pattern that does not compile accepts nothing', '([', 'Anything1', 'passwordNotStrong'],
  ])('%s', (_label, rule, password, expected) => {
    withRule(rule);
    expect(isPasswordStrongEnough(password)).toBe(expected);
  });

  it('refuses a weak clear password as a field error of its schema, unless it is set through enrolment', () => {
    withRule('[0-9]');
    // The strength check reads the enrolment flag from a sibling field, so the schema under test
    // has to declare it beside the password.
    const schema = new SimpleSchema({ setPasswordWithEnrollment: { type: Boolean, optional: true } }).extend(OptionalClearPassword);
    const errors = (doc: Record<string, unknown>) => {
      const context = schema.newContext();
      context.validate(doc);
      return context.validationErrors().map(({ name, type }) => ({ name, type }));
    };
    expect(errors({ password: 'weak' })).toEqual([{ name: 'password', type: 'passwordNotStrong' }]);
    // The same password without a digit passes, because the flag skips the rule.
    expect(errors({ password: 'weak', setPasswordWithEnrollment: true })).toEqual([]);
    // An absent optional password isn't judged at all; the required variant below reports it as
    // missing.
    expect(errors({})).toEqual([]);
    const required = ClearPassword.newContext();
    required.validate({});
    expect(required.validationErrors()).toEqual([expect.objectContaining({ name: 'password', type: 'required' })]);
  });
});
