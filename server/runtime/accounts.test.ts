/*
 * Drives the login, token and password code of accounts through a real DDP server on a local
 * socket, and checks both the answers a client gets and what ends up stored. One server serves the
 * whole run, while each test gets a fresh in-memory store with two users, alice and bob. Tests
 * open connections through a helper that records them, so that they are closed afterwards. Most
 * sign in over the socket and then read the store directly; the later password tests call Accounts
 * without a connection. The login throttle and the captured log lines are shared by the tests, so
 * they are emptied where a leftover would matter.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/model/organisation/users/userSchemas';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { Store } from '../store';
import { Accounts } from './accounts';
import { configureLogger } from './logger';
import { loginThrottle } from './loginThrottle';
import { Collection, useStore } from './collection';
import { Meteor } from './meteor';

const logLines: string[] = [];
configureLogger({ level: 'silly', write: (_stream, line) => logLines.push(line) });

/**
 * Lower-case hex, the same form the server brings a digest to before it runs bcrypt over it.
 */
const digestOf = (password: string) => createHash('sha256').update(password).digest('hex');
/**
 * The hashed form a login must use: passwordDigestOfLogin answers 400 to a plain string, though
 * setPassword and createUser take either form.
 */
const pass = (password: string) => ({ algorithm: 'sha-256', digest: digestOf(password) });

let store: Store;
let server: DdpServer;
let url: string;
const clients: DdpTestClient[] = [];

async function open(headers?: Record<string, string>): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url, { headers });
  clients.push(client);
  return client;
}

/**
 * The call resolves with `result` or `error` instead of throwing on a refusal, so tests can
 * examine either.
 */
async function passwordLogin(client: DdpTestClient, username: string, password: string) {
  return client.call('login', { user: { username }, pass: pass(password), chosen2faMethodId: null, code: null, language: 'en-US', timeZone: 'UTC' });
}

/**
 * Reads the store directly, past the publication that hides `services`. `resume` is optional
 * because a user has no token list before the first login.
 */
function storedUser(id: string) {
  return store.collection('users').findOne(id) as unknown as { services: { resume?: { loginTokens: Array<{ hashedToken: string; when: Date }> } } };
}

let aliceId: string;
let bobId: string;

beforeAll(async () => {
  // Naming the header makes the server take a client's address from it, which lets the tests play
  // clients from different addresses over one loopback socket.
  server = new DdpServer({ prefixes: ['demo'], trustedProxyHeader: 'x-forwarded-for' });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

beforeEach(() => {
  // Failure counts live outside the store and would outlast it: five wrong guesses at alice in one
  // test would lock her name in the next.
  loginThrottle.clear();
  store = Store.open({ memory: true });
  useStore(store);
  const users = new Collection('users');
  users.attachSchema(User);
  // Accounts looks users up through Meteor.users at each call, so this must be set before the
  // createUser calls below, and again for each new store.
  Meteor.users = users;
  const person = { contactInfos: [], lastName: 'Example' };
  aliceId = Accounts.createUser({ username: 'alice', email: 'alice@example.com', enabled: true, firstName: 'Alice', ...person });
  // Alice's password is set from a digest and bob's below from clear text. Both end as bcrypt over
  // the SHA-256 hex, so both sign in the same way.
  Accounts.setPassword(aliceId, pass('correct horse') as never, null);
  bobId = Accounts.createUser({ username: 'bob', enabled: true, password: 'bob secret', firstName: 'Bob', ...person });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the array in one step, so the next test doesn't
  // close them again.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(async () => {
  await server.close();
});

describe('login with a password', () => {
  it("answers id, token and expiry, after publishing the user's own document without services", async () => {
    const client = await open();
    const mark = client.messages.length;
    const { result } = await passwordLogin(client, 'alice', 'correct horse');
    expect(result).toEqual({ id: aliceId, token: expect.any(String), tokenExpires: expect.any(Date) });
    const { token, tokenExpires } = result as { token: string; tokenExpires: Date };
    // Tokens last 90 days from their issue; asking for more than 80 leaves ample room for the time
    // the test takes.
    expect(tokenExpires.getTime()).toBeGreaterThan(Date.now() + 80 * 24 * 3600 * 1000);

    const kinds = client.since(mark).map((m) => m.msg);
    // indexOf gives -1 for a missing message, so this line proves the order only together with the
    // document check after it.
    expect(kinds.indexOf('added')).toBeLessThan(kinds.indexOf('result'));
    expect(client.doc('users', aliceId)).toMatchObject({ username: 'alice', firstName: 'Alice' });
    expect(client.doc('users', aliceId)).not.toHaveProperty('services');
    // Only the fields of "Users:Self:Default".
    expect(client.doc('users', aliceId)).not.toHaveProperty('emails');

    // Only the token's hash is kept.
    const stored = storedUser(aliceId).services.resume?.loginTokens ?? [];
    // Token hashes are kept in base64, unlike password digests, which are hex. toEqual also pins
    // the list to exactly one entry.
    expect(stored).toEqual([{ hashedToken: createHash('sha256').update(token).digest('base64'), when: expect.any(Date) }]);
    expect(JSON.stringify(store.collection('users').findOne(aliceId))).not.toContain(token);
  });

  it.each([
    ['the user name in another case', { user: { username: 'ALICE' }, pass: pass('correct horse') }],
    ['an e-mail address', { user: { email: 'alice@example.com' }, password: pass('correct horse') }],
    ['a base64 digest', { user: { username: 'alice' }, pass: { algorithm: 'sha-256', digest: createHash('sha256').update('correct horse').digest('base64') } }],
  ])('signs in with %s', async (_case, argument) => {
    const client = await open();
    expect((await client.call('login', argument)).result).toMatchObject({ id: aliceId });
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    const client = await open();
    const wrong = await passwordLogin(client, 'alice', 'wrong');
    const unknown = await passwordLogin(client, 'nobody', 'correct horse');
    expect(wrong.error).toMatchObject({ error: 'Login.error.failed', errorType: 'Meteor.Error' });
    // An unknown name runs through the same bcrypt comparison against a dummy hash and meets the
    // same error, so the answer doesn't tell whether the name exists.
    expect(unknown.error).toEqual(wrong.error);
    expect(client.collections.get('users')?.size ?? 0).toBe(0);
  });

  it('refuses a disabled user, after the password check', async () => {
    store.collection('users').update(aliceId, { $set: { enabled: false } });
    const client = await open();
    expect((await passwordLogin(client, 'alice', 'correct horse')).error).toMatchObject({ error: 'Login.error.disabled' });
    // The disabled state shows only to someone who knows the password; a wrong one gets the
    // ordinary failure.
    expect((await passwordLogin(client, 'alice', 'wrong')).error).toMatchObject({ error: 'Login.error.failed' });
    expect(storedUser(aliceId).services.resume?.loginTokens ?? []).toEqual([]);
  });

  // Each params array is spread into the call, so [] sends no argument at all. The md5 case
  // carries a well-formed 64-digit digest, so the algorithm name alone causes its refusal.
  it.each([
    ['no argument', []],
    ['no known form', [{ foo: 1 }]],
    ['a clear-text password', [{ user: { username: 'alice' }, password: 'correct horse' }]],
    ['a digest of another algorithm', [{ user: { username: 'alice' }, pass: { algorithm: 'md5', digest: digestOf('x') } }]],
    ['a digest that is no digest', [{ user: { username: 'alice' }, pass: { algorithm: 'sha-256', digest: 'abc' } }]],
    ['a user without name', [{ user: {}, pass: pass('x') }]],
    ['a resume token that is no text', [{ resume: 42 }]],
  ])('refuses %s with a 400', async (_case, params) => {
    const client = await open();
    expect((await client.call('login', ...params)).error).toMatchObject({ error: 400 });
  });

  it('counts failures per user name: a flooded name waits, another user and resume logins go on', async () => {
    const guesser = await open();
    // The token has to be fetched before the guesses, since the locked name would refuse this
    // password login too.
    const { result } = await passwordLogin(await open(), 'alice', 'correct horse');
    for (let i = 0; i < 5; i += 1) expect((await passwordLogin(guesser, 'alice', `guess ${i}`)).error?.error).toBe('Login.error.failed');
    // The name is locked for everyone, the right password included, and refusals don't lengthen it.
    for (let i = 0; i < 3; i += 1) {
      // A new connection and another case of the name meet the same lock, so the count follows the
      // name, ignoring case, and not the connection.
      const refused = await passwordLogin(await open(), 'ALICE', 'correct horse');
      expect(refused.error).toMatchObject({ error: 'too-many-requests', details: { timeToReset: expect.any(Number) } });
    }
    expect((await passwordLogin(guesser, 'bob', 'bob secret')).result).toMatchObject({ id: bobId });
    // Resume logins never ask for the password wait, so a locked name doesn't shut out a device
    // that already holds a token.
    expect((await (await open()).call('login', { resume: (result as { token: string }).token })).result).toMatchObject({ id: aliceId });
  });

  it('counts failures across names per address only where a trusted proxy gave it', async () => {
    // At once, so that both hashing threads take the fifty failures.
    const failures = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => (await passwordLogin(await open({ 'x-forwarded-for': '10.9.9.9' }), `nobody${i}`, 'wrong')).error?.error),
    );
    expect(failures.every((outcome) => outcome === 'Login.error.failed')).toBe(true);
    // nobody50 has no failures of its own, so this refusal can come only from the address count.
    expect((await passwordLogin(await open({ 'x-forwarded-for': '10.9.9.9' }), 'nobody50', 'wrong')).error?.error).toBe('too-many-requests');
    // Those clients shared the socket's address too, as every other client does: it counts nothing.
    expect((await passwordLogin(await open(), 'nobody', 'wrong')).error?.error).toBe('Login.error.failed');
    expect((await passwordLogin(await open(), 'alice', 'correct horse')).result).toMatchObject({ id: aliceId });
    expect((await passwordLogin(await open({ 'x-forwarded-for': '10.9.9.10' }), 'bob', 'bob secret')).result).toMatchObject({ id: bobId });
  }, 60_000);

  it('never writes the password digest or the token to the log', async () => {
    logLines.length = 0;
    const client = await open();
    const { result } = await passwordLogin(client, 'alice', 'correct horse');
    await client.call('login', { resume: (result as { token: string }).token });
    await passwordLogin(client, 'alice', 'wrong');
    const log = logLines.join('\n');
    // Proves that lines were captured at all; with an empty log the two checks below would pass
    // without showing anything.
    expect(log).toContain('[ACCOUNTS] User logged in.');
    expect(log).not.toContain(digestOf('correct horse'));
    expect(log).not.toContain((result as { token: string }).token);
  });
});

describe('login with a resume token', () => {
  it('signs a new connection in with the same token and its expiry', async () => {
    const first = await passwordLogin(await open(), 'alice', 'correct horse');
    const { token, tokenExpires } = first.result as { token: string; tokenExpires: Date };
    const client = await open();
    // Resuming doesn't renew a token: the expiry is worked out from the stored issue time, so it
    // equals the first one exactly.
    expect((await client.call('login', { resume: token })).result).toEqual({ id: aliceId, token, tokenExpires });
    expect(client.doc('users', aliceId)).toBeDefined();
  });

  it('refuses an unknown and an expired token', async () => {
    const client = await open();
    expect((await client.call('login', { resume: 'not a token' })).error).toMatchObject({ error: 'Login.error.failed' });
    const { token } = (await passwordLogin(client, 'bob', 'bob secret')).result as { token: string };
    // Moves the issue time back 91 days, which puts the 90-day expiry one day in the past. Index 0
    // is right because bob has signed in just once.
    store.collection('users').update(bobId, { $set: { 'services.resume.loginTokens.0.when': new Date(Date.now() - 91 * 24 * 3600 * 1000) } });
    const other = await open();
    expect((await other.call('login', { resume: token })).error).toMatchObject({ error: 'Login.error.failed', reason: expect.stringContaining('expired') });
    // The refused login also pulled the expired token from the user.
    expect(storedUser(bobId).services.resume?.loginTokens).toEqual([]);
  });

  it('takes a valid token after any flood of bogus ones, refusing only the bogus ones once there are too many', async () => {
    const { token } = (await passwordLogin(await open(), 'alice', 'correct horse')).result as { token: string };
    const flooder = await open();
    const refusals = [];
    // With i from 0 to 100 this makes 101 attempts: the first hundred get the plain failure and
    // the last, at index 100, the throttle's answer.
    for (let i = 0; i < 101; i += 1) refusals.push((await flooder.call('login', { resume: `bogus${i}` })).error?.error);
    expect(refusals.slice(0, 100).every((refusal) => refusal === 'Login.error.failed')).toBe(true);
    expect(refusals[100]).toBe('too-many-requests');
    // The server looks the token up before it counts a failure, so a valid one passes even on the
    // throttled connection.
    expect((await flooder.call('login', { resume: token })).result).toMatchObject({ id: aliceId });
    expect((await (await open()).call('login', { resume: 'bogus' })).error).toMatchObject({ error: 'Login.error.failed' });
  });
});

describe('removeLoginToken', () => {
  it("removes only the caller's own token and signs out the other connections using it", async () => {
    const phone = await open();
    const { token: aliceToken } = (await passwordLogin(phone, 'alice', 'correct horse')).result as { token: string };
    const tablet = await open();
    await tablet.call('login', { resume: aliceToken });
    const bobClient = await open();
    const { token: bobToken } = (await passwordLogin(bobClient, 'bob', 'bob secret')).result as { token: string };

    // Alice can't revoke Bob's token.
    await phone.call('removeLoginToken', { token: bobToken });
    // The removal is limited to the caller's own user document, so bob's hash matches nothing
    // there and his token stays.
    expect(storedUser(bobId).services.resume?.loginTokens).toHaveLength(1);

    expect(await phone.call('removeLoginToken', { token: aliceToken })).toEqual({ result: undefined });
    expect(storedUser(aliceId).services.resume?.loginTokens).toEqual([]);
    // Waits for the server to close the tablet; if it didn't, the test would run into its timeout.
    await tablet.closed();
    // The calling connection is exempt from the closing, which lets it receive the answer to its
    // own call.
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    expect((await (await open()).call('login', { resume: aliceToken })).error).toMatchObject({ error: 'Login.error.failed' });
  });

  it('does nothing for a caller who is not signed in, or for the empty token', async () => {
    const { token } = (await passwordLogin(await open(), 'alice', 'correct horse')).result as { token: string };
    const anonymous = await open();
    expect(await anonymous.call('removeLoginToken', { token })).toEqual({ result: undefined });
    expect(storedUser(aliceId).services.resume?.loginTokens).toHaveLength(1);
    // The argument's shape is checked before the caller's identity, so a missing token is a 400
    // even when nobody is signed in.
    expect((await anonymous.call('removeLoginToken', {})).error).toMatchObject({ error: 400 });
  });
});

describe('passwords', () => {
  it('signs out every session on a new password unless told to keep them', async () => {
    const kept = await open();
    await passwordLogin(kept, 'alice', 'correct horse');
    Accounts.setPassword(aliceId, 'second password', { logout: false });
    expect(storedUser(aliceId).services.resume?.loginTokens).toHaveLength(1);
    expect((await passwordLogin(await open(), 'alice', 'second password')).result).toBeDefined();

    // Null options count as no options: logout is skipped only for an explicit `logout: false`.
    // The token list is then removed as a whole and the user's connections are closed.
    Accounts.setPassword(aliceId, pass('third password') as never, null);
    await kept.closed();
    expect(storedUser(aliceId).services.resume?.loginTokens ?? []).toEqual([]);
  });

  it('tells whether a password matches a recent one, in clear or hashed', () => {
    const hash = (store.collection('users').findOne(aliceId) as unknown as { services: { password: { bcrypt: string } } }).services.password.bcrypt;
    expect(hash).toMatch(/^\$2[aby]\$10\$/);
    expect(Accounts.hasPasswordBeenUsedTooRecently({ clearPassword: 'correct horse', previousPasswords: [hash] })).toBe(true);
    // An entry that is no bcrypt hash, like 'x', counts as no match, and the search goes on to the
    // next.
    expect(Accounts.hasPasswordBeenUsedTooRecently({ clearPassword: pass('correct horse') as never, previousPasswords: ['x', hash] })).toBe(true);
    expect(Accounts.hasPasswordBeenUsedTooRecently({ clearPassword: 'other', previousPasswords: [hash] })).toBe(false);
  });

  it('refuses a second user with the same name in another case, and an e-mail address already taken', () => {
    expect(() => Accounts.createUser({ username: 'Alice' })).toThrow(/Username already exists/);
    expect(() => Accounts.addEmail(bobId, 'ALICE@example.com')).toThrow(/Email already exists/);
    Accounts.addEmail(bobId, 'bob@example.com');
    // Adding an address the user already has never makes a second entry; with `verified` true it
    // just raises the flag on the existing one.
    Accounts.addEmail(bobId, 'bob@example.com', true);
    expect(store.collection('users').findOne(bobId)?.emails).toEqual([{ address: 'bob@example.com', verified: true }]);
  });
});

// Password logins cost a ten-round bcrypt comparison each, and several tests make many. A test
// that names its own limit, like the 60 seconds of the address test, keeps it.
vi.setConfig({ testTimeout: 15_000 });
