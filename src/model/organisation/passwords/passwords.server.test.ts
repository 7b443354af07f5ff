/*
 * Runs the password schemas and the rotation code on a test server, where the account system can
 * hash and so check digests. The modules under test are loaded while the server starts and kept in
 * variables that the tests read. Each test sets its own settings first, since the strength rule
 * and the length of the history are read from them at each call. The users created along the way
 * stay in the collection, so tests use separate accounts or count from the history they find.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../../../../server/runtime/accounts';
import { Meteor } from '../../../../server/runtime/meteor';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// Passwords on the server: the digest sent beside a clear password, the rotation history and the
// method that writes it.

const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');

let server: TestServer;
/**
 * Only the types are taken here; the modules themselves are assigned in beforeAll, so neither
 * variable can be used before it has run.
 */
let passwords: typeof import('./passwordSchemas');
let rotation: typeof import('./passwordRotation');

beforeAll(async () => {
  server = await startTestServer(async () => {
    await import('../index');
    passwords = await import('./passwordSchemas');
    rotation = await import('./passwordRotation');
  });
  server.addUser('admin', { 'Admin:Users:Update': true });
  server.addUser('plain', {});
});

afterAll(() => server.close());

function withSettings(publicSettings: Record<string, unknown>, privateSettings: Record<string, unknown> = {}): void {
  // Replaces the settings as a whole, so nothing set by an earlier test remains.
  Meteor.settings = { public: publicSettings, private: privateSettings } as unknown as typeof Meteor.settings;
}

function history(userId: string): string[] {
  // A user without services or without a history reads as an empty list.
  return ((server.collection('users').findOne(userId)?.services as { lastPasswords?: string[] }) ?? {}).lastPasswords ?? [];
}

describe('a new password sent in clear and hashed', () => {
  it('is refused when the digest is not that of the clear password, which alone was judged', () => {
    withSettings({ passwordRegex: '[0-9]' });
    // The digest check looks up the clear password as a sibling field, so both schemas are joined
    // into one.
    const schema = new SimpleSchema({}).extend(passwords.OptionalPasswords).extend(passwords.OptionalClearPassword);
    const errors = (doc: Record<string, unknown>) => {
      const context = schema.newContext();
      context.validate(doc);
      return context.validationErrors().map(({ name, type }) => `${name}:${type}`);
    };
    const strong = 'strong 1';
    expect(errors({ password: strong, password1: { algorithm: 'sha-256', digest: digestOf(strong) } })).toEqual([]);
    const base64 = createHash('sha256').update(strong).digest('base64');
    // The digest of the same password is accepted in base64 as well as in hex.
    expect(errors({ password: strong, password1: { algorithm: 'sha-256', digest: base64 } })).toEqual([]);
    // The clear password contains a digit and passes the rule, but the digest belongs to another
    // password, and the digest is what would be stored.
    expect(errors({ password: strong, password1: { algorithm: 'sha-256', digest: digestOf('weak') } })).toEqual(['password1:passwordDigestMismatch']);
    // The error is on the digest's own field because its form is wrong; with no clear password
    // beside it there is nothing to compare.
    expect(errors({ password1: { algorithm: 'sha-256', digest: 'not a digest' } })).toEqual(['password1.digest:regEx']);
    expect(errors({ password1: { algorithm: 'md5', digest: digestOf('x') } })).toEqual(['password1.algorithm:notAllowed']);
  });
});

describe('the rotation history', () => {
  it('keeps the last N passwords, each refused again while kept', () => {
    withSettings({}, { passwordRotationUniqueInARow: 3 });
    const userId = server.addUser('rotating', {}, { _id: testId('rotating'), mustUpdatePassword: true });
    // With a limit of 3, the history after the fourth password holds two, three and four, and
    // after the fifth three, four and five. The password in use counts among the three.
    for (const word of ['one', 'two', 'three', 'four', 'five']) rotation.setPassword({ userId, password: word });
    expect(history(userId)).toHaveLength(3);
    // The history holds hashes, so the account system has to test a word against them; comparing
    // texts would find nothing.
    const used = (word: string) => Accounts.hasPasswordBeenUsedTooRecently({ clearPassword: word, previousPasswords: history(userId) });
    expect(['three', 'four', 'five'].map(used)).toEqual([true, true, true]);
    expect(['one', 'two'].map(used)).toEqual([false, false]);
    const stored = server.collection('users').findOne(userId) as unknown as { mustUpdatePassword?: boolean; services: { lastPasswordUpdate?: Date } };
    expect(stored.mustUpdatePassword).toBe(false);
    expect(stored.services.lastPasswordUpdate).toBeInstanceOf(Date);
  });

  it('keeps every password without the setting, and none for a user without a password', () => {
    withSettings({});
    const userId = server.addUser('keeping', {}, { _id: testId('keeping') });
    // Passwords are given as digests here and in clear in the test above, so both accepted forms
    // are covered.
    for (const word of ['one', 'two', 'three', 'four']) rotation.setPassword({ userId, password: { algorithm: 'sha-256', digest: digestOf(word) } });
    expect(history(userId)).toHaveLength(4);
    // With no password hash the rotation code returns before writing, so the services must still
    // be empty afterwards.
    const external = server.addUser('external', {}, { _id: testId('external'), services: {} });
    rotation.updateUserPasswordRotation({ userId: external });
    expect(server.collection('users').findOne(external)?.services).toEqual({});
  });

  it('is written on request by the user or an administrator of users', async () => {
    withSettings({});
    const before = history(testId('plain')).length;
    expect(await server.call('plain', 'Users.updateUserPasswordRotationData', { userId: testId('plain') })).toEqual({ result: undefined });
    // The method adds the current hash even though the password didn't change, so the history
    // grows by one.
    expect(history(testId('plain'))).toHaveLength(before + 1);
    expect((await server.call('plain', 'Users.updateUserPasswordRotationData', { userId: testId('admin') })).error).toBe('Global.error.permissionDenied');
    // The administrator passes the permission check, so the call gets as far as looking for the
    // user and reports that there is none.
    expect((await server.call('admin', 'Users.updateUserPasswordRotationData', { userId: testId('nobody') })).error).toBe('Admin.users.error.notExisting');
    expect((await server.call('anonymous', 'Users.updateUserPasswordRotationData', { userId: testId('plain') })).error).toBe('Global.error.authenticationRequired');
  });
});
