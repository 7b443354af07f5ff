/*
 * Runs withoutFieldError over a table of error sets, editing the username each time, and compares
 * the names of the errors that are left.
 */
import { describe, expect, it } from 'vitest';
import type { FormErrors } from '../../i18n';
import { withoutFieldError } from './loginState';

const required = (name: string) => ({ name, type: 'required', message: 'Global.error.schema.required' });

describe('withoutFieldError', () => {
  it.each<[string, FormErrors, string[]]>([
    ['the field and the alert message when only they were left', { username: required('username'), global: 'Login.error.missingFields' }, []],
    ['only the field while another one is still wrong', { username: required('username'), password: required('password'), global: 'Login.error.missingFields' }, ['password', 'global']],
    ['the alert message alone when the field had none', { global: 'Login.error.failed' }, []],
    ['nothing of another field', { password: required('password') }, ['password']],
  ])('drops %s', (_case, errors, left) => {
    // Both sides are sorted because key order doesn't matter here: the second case compares as
    // global, password whichever was set first.
    expect(Object.keys(withoutFieldError(errors, 'username')).sort()).toEqual(left.sort());
  });
});
