/*
 * Drives password sign-ins and the second-factor methods against one running server, then compares
 * the answers, the stored user records and the messages left in the mail and SMS outboxes. The
 * server, both outboxes and the name counter are shared by the tests, so each test creates its own
 * users and looks up messages by address or takes the latest one. Settings are reset before each
 * test, which lets a test replace them freely. The clock is not faked: tests rewrite stored dates,
 * or compute one-time passwords for neighbouring periods. A full sign-in with a sent code is three
 * calls: password alone, password with a chosen method, then the same with the code.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import { generateTimeBasedOtp, timeStep } from '../../../../server/runtime/otpSecrets';
import { Random } from '../../../../server/runtime/random';
import { configureMail } from '../../../../server/services/mail';
import { readOutbox } from '../../../../test/support/mailOutbox';
import { configureSms, SmsOutbox } from '../../../../server/services/sms';
import { DdpTestClient } from '../../../../test/ddpTestClient';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// Second factors through the real server over DDP: the sign-in's second step and the methods
// that prepare devices and the authenticator secret.

const DIGEST = createHash('sha256').update('secret words').digest('hex');
/**
 * Must satisfy the secret rule of the methods under test: Base32 characters, 16 to 128 of them.
 * This one has 32.
 */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const MINUTE = 60_000;

let server: TestServer;
let mailDir: string;
let sms: SmsOutbox;
let url: string;
/**
 * Grows through the whole run and is not reset between tests, because the user records and
 * outboxes are not cleared either.
 */
let counter = 0;

/**
 * Replaces the settings as a whole. The options are spread last and not merged deeply: passing
 * '2faMethods' replaces the entire map, so an empty map leaves no method switched on, while
 * passing only `admin` keeps all three.
 */
function settings(options: Record<string, unknown> = {}): void {
  Meteor.settings = {
    public: {
      company: { internalEmailRegExp: '@example\\.org$', email: { from: ['Ops <ops@example.org>'] } },
      options: { '2faMethods': { email: true, otp: true, phone: true }, ...options },
    },
    private: { otpSecretEncryptionKey: 'test key of the private settings', doubleFactorExpirationInMinutes: 10 },
  } as unknown as typeof Meteor.settings;
}

interface Device {
  type: 'email' | 'phone';
  verified: boolean;
}

/** A user of their own for each test, with numbered contact entries. */
function person(devices: Device[], fields: Record<string, unknown> = {}): { name: string; id: string; deviceIds: string[] } {
  counter += 1;
  const name = `person${counter}`;
  const id = Random.id();
  // Made before the entries so that a test can refer to a device by its position in the list it
  // passed in.
  const deviceIds = devices.map(() => Random.id());
  const contactInfos = devices.map((device, index) => ({
    _id: deviceIds[index],
    type: device.type,
    verified: device.verified,
    ...(device.type === 'email' ? { email: `${name}.${index}@example.org` } : { phone: `+3361234${String(counter).padStart(2, '0')}${index}` }),
  }));
  // `fields` comes last and so wins over the defaults; a test uses this to create a user already
  // marked as removed.
  server.addUser(name, {}, { _id: id, firstName: 'Test', lastName: name, contactInfos, ...fields });
  return { name, id, deviceIds };
}

/**
 * Each call is a new connection with nobody signed in, which matters where a test must show that a
 * code is refused on another connection too.
 */
async function open(): Promise<DdpTestClient> {
  return DdpTestClient.open(url);
}

/**
 * With both optional arguments null this is the first step, the password alone. A method id
 * without a code asks for a code, and with a code it completes the sign-in. The fixed language and
 * time zone decide the wording and the hour shown in the messages.
 */
async function login(client: DdpTestClient, username: string, chosen2faMethodId: string | null = null, code: string | null = null) {
  const outcome = await client.call('login', {
    user: { username },
    pass: { algorithm: 'sha-256', digest: DIGEST },
    chosen2faMethodId,
    code,
    language: 'fr-FR',
    timeZone: 'Europe/Paris',
  });
  // A refusal is returned rather than thrown, so tests can compare it as data. `toEqual` ignores
  // properties that are undefined, but a refusal still fails a comparison with a plain result
  // because `error` is set.
  return outcome.error ? { error: outcome.error.error, details: outcome.error.details } : { result: outcome.result };
}

/** A client signed in with the password alone: second factors are switched off meanwhile. */
async function signedIn(username: string): Promise<DdpTestClient> {
  // The settings object is shared with the server, which runs in this process, so swapping it here
  // changes what the sign-in asks for. It is put back before the error check, so a refused login
  // does not leave second factors switched off.
  const kept = Meteor.settings;
  settings({ '2faMethods': {} });
  const client = await open();
  const { error } = await login(client, username);
  Meteor.settings = kept;
  if (error) throw new Error(`login of ${username} failed: ${String(error)}`);
  return client;
}

/**
 * Flattens the outcome as `login` does, so method answers and sign-in answers are compared in the
 * same shape.
 */
async function call(client: DdpTestClient, method: string, args: unknown) {
  const outcome = await client.call(method, args);
  return outcome.error ? { error: outcome.error.error, details: outcome.error.details } : { result: outcome.result };
}

/**
 * Gives undefined when nothing was sent to that address; `codeIn` then turns this into a clear
 * failure.
 */
async function lastMailTo(address: string) {
  return (await readOutbox(mailDir)).filter((mail) => mail.to.includes(address)).pop();
}

/**
 * The word boundaries demand exactly six digits, so the hour in the same message, such as 14:05,
 * cannot match. Throwing here stops the test at the missing message rather than at a later refused
 * login.
 */
function codeIn(text: string | undefined): string {
  const match = /\b(\d{6})\b/.exec(text ?? '');
  if (!match) throw new Error(`no code in ${text}`);
  return match[1];
}

/**
 * Reads the record on the server side and not through a client, so `services` is visible here
 * although clients must not receive it.
 */
function stored(id: string): Record<string, unknown> & { services?: Record<string, Record<string, Record<string, unknown>>> } {
  return server.collection('users').findOne(id) as never;
}

function contact(id: string, deviceId: string) {
  return (stored(id).contactInfos as Array<{ _id: string; verified?: boolean }>).find((entry) => entry._id === deviceId);
}

/** Moves a pending code's sending time back by `ms`. */
function age(id: string, deviceId: string, ms: number): void {
  // A code must be pending for this device, otherwise there is no date and the call throws. A
  // negative `ms` moves the date forward again.
  const date = stored(id).services?.['2fa']?.[deviceId]?.date as Date;
  // The dotted path changes the date alone, so the rest of the pending entry stays as the server
  // wrote it.
  server.collection('users').update(id, { $set: { [`services.2fa.${deviceId}.date`]: new Date(date.getTime() - ms) } });
}

beforeAll(async () => {
  mailDir = mkdtempSync(path.join(tmpdir(), 'quorvale-2fa-mail-'));
  // The SMS outbox object is kept because tests read it directly, while mail is read back from its
  // directory.
  sms = new SmsOutbox(mkdtempSync(path.join(tmpdir(), 'quorvale-2fa-sms-')));
  configureMail({ transport: 'outbox', outboxDir: mailDir });
  configureSms({ sender: sms });
  // The modules are imported inside the callback, so they load when the server start runs it and
  // not when this test file is loaded.
  server = await startTestServer(async () => {
    await import('../sanitiser/sanitiser.server');
    await import('../index');
  });
  // The test server names no address: reach it where its own clients do.
  url = (await server.client('anonymous')).socket.url;
  // Holds the role that `checkSelfOrRole` asks for when someone changes another user's second
  // factors.
  server.addUser('admin', { 'Admin:Users:Update': true }, { firstName: 'Ad', lastName: 'Min', contactInfos: [] });
});

beforeEach(() => settings());

afterAll(async () => {
  await server.close();
});

describe('a password sign-in with a code sent by e-mail', () => {
  it('lists the methods, sends a code to the chosen one, signs in with it, and takes it only once', async () => {
    // The second entry is unverified, so it must be missing from the list of methods the server
    // offers.
    const { name, id, deviceIds } = person([{ type: 'email', verified: true }, { type: 'email', verified: false }]);
    const client = await open();
    const method = { _id: deviceIds[0], type: 'email', contact: `${name}.0@example.org` };

    expect(await login(client, name)).toEqual({
      error: 'Login.mustDoubleAuthenticate',
      details: { userId: id, verified2faMethods: [method] },
    });
    // Naming a method without a code is still answered with an error. The added
    // `chosen2faMethodId` tells the client that the next call should bring the code.
    expect(await login(client, name, deviceIds[0])).toEqual({
      error: 'Login.mustDoubleAuthenticate',
      details: { userId: id, verified2faMethods: [method], chosen2faMethodId: deviceIds[0] },
    });
    const mail = await lastMailTo(method.contact);
    // French, because `login` sends fr-FR as the language.
    expect(mail?.subject).toBe('Votre code de vérification');
    expect(mail?.text).toMatch(/valable jusqu'à \d\d:\d\d \(Europe\/Paris\)/);
    const code = codeIn(mail?.text);
    // Only a hash of the code is kept, and the user's own document carries none of it.
    expect(JSON.stringify(stored(id).services)).not.toContain(code);
    // Before the second step succeeds, the client must not have received any user document. The
    // collection may also not exist yet on the client, hence the default of 0.
    expect(client.collections.get('users')?.size ?? 0).toBe(0);

    // Asking again within the minute sends nothing new: the code already sent still serves.
    await login(client, name, deviceIds[0]);
    expect((await readOutbox(mailDir)).filter((entry) => entry.to.includes(method.contact))).toHaveLength(1);

    const signed = await login(client, name, deviceIds[0], code);
    expect(signed.result).toMatchObject({ id, token: expect.any(String) });
    expect(client.doc('users', id)).toMatchObject({ username: name });
    expect(client.doc('users', id)).not.toHaveProperty('services');
    // Using the code removes its pending entry. This is why the replay below, from a fresh
    // connection, is answered like a wrong code.
    expect(stored(id).services?.['2fa']?.[deviceIds[0]]).toBeUndefined();
    expect((await login(await open(), name, deviceIds[0], code)).error).toBe('Admin.users.error.authentication.device');
  });

  it('refuses a wrong code, after five wrong ones even the right code, and sends a new one only a minute later', async () => {
    const { name, id, deviceIds } = person([{ type: 'phone', verified: true }]);
    const client = await open();
    await login(client, name, deviceIds[0]);
    // Counted from here because the outbox also holds messages of earlier tests.
    const sent = sms.read().length;
    const code = codeIn(sms.read().pop()?.text);
    // Picks a value that differs from the real code: if that code happens to be 000000, 111111 is
    // used instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // The attempts run one after the other, so the right code below is the sixth try. The error
    // then changes from a wrong code to too many attempts.
    for (let i = 0; i < 5; i += 1) expect((await login(client, name, deviceIds[0], wrong)).error).toBe('Admin.users.error.authentication.device');
    expect((await login(client, name, deviceIds[0], code)).error).toBe('Login.error.tooManyAttempts');

    await login(client, name, deviceIds[0]);
    // Asking again at once neither sends a message nor gives a way round the limit: the exhausted
    // code stays the pending one.
    expect(sms.read()).toHaveLength(sent);
    // Makes the pending code look a minute old, after which a request replaces it. The new code is
    // accepted, so the wrong attempts on the old one no longer count.
    age(id, deviceIds[0], MINUTE);
    await login(client, name, deviceIds[0]);
    expect(sms.read()).toHaveLength(sent + 1);
    expect((await login(client, name, deviceIds[0], codeIn(sms.read().pop()?.text))).result).toMatchObject({ id });
  });

  it('takes a code until its life ends, ten minutes without the setting, and refuses it after', async () => {
    // Drops the expiry setting but keeps an encryption key and the public part, so the default
    // life of ten minutes applies.
    Meteor.settings = { ...Meteor.settings, private: { otpSecretEncryptionKey: 'k' } } as typeof Meteor.settings;
    const { name, id, deviceIds } = person([{ type: 'email', verified: true }]);
    const client = await open();
    await login(client, name, deviceIds[0]);
    const code = codeIn((await lastMailTo(`${name}.0@example.org`))?.text);
    // The time already spent since sending adds to these ten minutes, so the code is at or past
    // its limit.
    age(id, deviceIds[0], 10 * MINUTE);
    expect((await login(client, name, deviceIds[0], code)).error).toBe('Admin.users.error.authentication.expired');
    // Brings the age back to about 9 minutes 55 seconds. The code is accepted again, which also
    // shows that the expired answer did not delete it.
    age(id, deviceIds[0], -5000);
    expect((await login(client, name, deviceIds[0], code)).result).toMatchObject({ id });
  });

  it('validates the e-mail address first when a second factor is mandatory and the user has none', async () => {
    settings({ admin: { mandatory2fa: true } });
    // The phone comes first on purpose: the server has to pick the entry by its type, so the
    // address in the answer ends its name with .1 and not .0.
    const { name, id, deviceIds } = person([{ type: 'phone', verified: false }, { type: 'email', verified: false }]);
    const client = await open();
    // No method was chosen, yet this call already sends the code, which the next step reads from
    // the mail.
    expect(await login(client, name)).toEqual({
      error: 'Login.mustValidateEmail',
      details: { userId: id, mustVerifyEmail: `${name}.1@example.org` },
    });
    const code = codeIn((await lastMailTo(`${name}.1@example.org`))?.text);
    // The method id stays null here: the code is matched against the address being validated.
    // Success signs the user in and marks that one entry verified.
    expect((await login(client, name, null, code)).result).toMatchObject({ id });
    expect(contact(id, deviceIds[1])?.verified).toBe(true);
    expect(contact(id, deviceIds[0])?.verified).toBe(false);
    // From now on that address is the user's second factor.
    expect((await login(await open(), name)).error).toBe('Login.mustDoubleAuthenticate');
  });

  it('asks nothing more of a user without verified methods, or whose methods are switched off', async () => {
    const plain = person([{ type: 'email', verified: false }]);
    expect((await login(await open(), plain.name)).result).toMatchObject({ id: plain.id });
    // One-time passwords stay switched on, but this user has no authenticator secret, so the
    // verified address alone must not trigger a second step.
    settings({ '2faMethods': { email: false, otp: true, phone: false } });
    const switchedOff = person([{ type: 'email', verified: true }]);
    expect((await login(await open(), switchedOff.name)).result).toMatchObject({ id: switchedOff.id });
  });
});

describe('a password sign-in with a one-time password', () => {
  it('signs in with the code of the authenticator, and not twice with the same code', async () => {
    const { name, id } = person([]);
    // Storing a secret requires the user's own session or the administrator role, so the user
    // signs in first while second factors are off.
    const own = await signedIn(name);
    expect(await call(own, 'Users.setOtpSecret', { userId: id, secret: SECRET })).toEqual({ result: undefined });
    expect(stored(id).otpEnabled).toBe(true);
    // The stored form is encrypted, so the plain secret must not appear anywhere in `services`.
    expect(JSON.stringify(stored(id).services)).not.toContain(SECRET);

    const client = await open();
    // The authenticator has the fixed id otp, which is also its key beside the device ids in the
    // stored map. It has no contact, as nothing is sent.
    expect(await login(client, name)).toEqual({
      error: 'Login.mustDoubleAuthenticate',
      details: { userId: id, verified2faMethods: [{ _id: 'otp', type: 'otp' }] },
    });
    expect((await login(client, name, 'otp')).details).toMatchObject({ chosen2faMethodId: 'otp' });
    const code = generateTimeBasedOtp(SECRET, timeStep());
    expect((await login(client, name, 'otp', code)).result).toMatchObject({ id });
    // The period has hardly moved on, so the code would still fit the clock. It is refused because
    // it was already used, with the same error as a wrong code.
    expect((await login(await open(), name, 'otp', code)).error).toBe('Admin.users.error.authentication.device');
    // A code of the coming period is not accepted ahead of time.
    const next = generateTimeBasedOtp(SECRET, timeStep() + 1);
    expect((await login(await open(), name, 'otp', next)).error).toBe('Admin.users.error.authentication.device');
  });
});

describe('Users.sendAuthenticationCode and Users.checkDeviceCode', () => {
  it("send a code to any entry of the caller's own record, at most once a minute and ten a day", async () => {
    const ada = person([{ type: 'phone', verified: true }, { type: 'email', verified: false }]);
    const other = person([{ type: 'phone', verified: true }]);
    const client = await signedIn(ada.name);
    // Leaves out the time zone; the message is then expected to give its hour in UTC.
    const send = (deviceId: string) => call(client, 'Users.sendAuthenticationCode', { _id: deviceId, language: 'en-US' });

    expect((await call(await open(), 'Users.sendAuthenticationCode', { _id: ada.deviceIds[0] })).error).toBe('Global.error.authenticationRequired');
    // Another user's entry is refused before the sending time is recorded, so this failed request
    // does not use up the caller's minute and the next send passes.
    expect((await send(other.deviceIds[0])).error).toBe('Admin.users.error.authentication.sendingCode');
    expect(await send(ada.deviceIds[0])).toEqual({ result: undefined });
    const message = sms.read().pop();
    expect(message).toMatchObject({ to: expect.stringMatching(/^\+336/), text: expect.stringMatching(/^Your verification code is \d{6}\. It is valid until \d\d:\d\d \(UTC\)\.$/) });
    // Per caller, not per device: the other entry waits as well.
    expect(await send(ada.deviceIds[1])).toMatchObject({ error: 'too-many-requests', details: { timeToReset: expect.any(Number) } });

    // Overwrites the recorded sending times so that the limits can be reached without waiting.
    // They must be Date objects, as other values are ignored when the server reads them.
    const sentAgo = (...minutes: number[]) =>
      server.collection('users').update(ada.id, { $set: { 'services.authenticationCodeSends': minutes.map((m) => new Date(Date.now() - m * MINUTE)) } });
    // Ten sends, 2, 62, 122 and so on up to 542 minutes ago. The newest is older than a minute and
    // the oldest is within the day, so the daily limit alone can refuse the next one.
    const tenToday = Array.from({ length: 10 }, (_, i) => 2 + i * 60);
    sentAgo(...tenToday);
    expect(await send(ada.deviceIds[1])).toMatchObject({ error: 'too-many-requests' });
    // The oldest leaves the day: one more may go.
    sentAgo(...tenToday.slice(1), 24 * 60 + 1);
    // The entry 1441 minutes old is no longer counted, which leaves nine sends, from 62 to 542
    // minutes ago, below the limit of ten.
    expect(await send(ada.deviceIds[1])).toEqual({ result: undefined });
    expect((await lastMailTo(`${ada.name}.1@example.org`))?.subject).toBe('Your verification code');
  });

  it('mark the device verified with the right code, leaving other pending codes and the secret alone', async () => {
    const ada = person([{ type: 'phone', verified: false }, { type: 'email', verified: false }]);
    const client = await signedIn(ada.name);
    // The secret lives in the same `services.2fa` map as the pending device codes, so clearing one
    // code could damage it if the whole map were rewritten.
    await call(client, 'Users.setOtpSecret', { userId: ada.id, secret: SECRET });
    const { issueDeviceCode } = await import('../../../../server/runtime/deviceCodes');
    // Issued directly rather than through the sending method, which would refuse the second code
    // within the same minute. It also hands back the plain code without reading a message.
    const code = issueDeviceCode(ada.id, ada.deviceIds[0]);
    issueDeviceCode(ada.id, ada.deviceIds[1]);
    const check = (value: string) => call(client, 'Users.checkDeviceCode', { code: value, deviceId: ada.deviceIds[0] });

    expect((await check(code === '123456' ? '654321' : '123456')).error).toBe('Admin.users.error.authentication.device');
    // A wrong code leaves the pending entry in place, so the right one can still be tried.
    expect(stored(ada.id).services?.['2fa']?.[ada.deviceIds[0]]).toBeDefined();
    age(ada.id, ada.deviceIds[0], 10 * MINUTE);
    expect((await check(code)).error).toBe('Admin.users.error.authentication.expired');
    // Undoes the ageing by exactly the same amount, so the code is fresh again and the check can
    // succeed.
    age(ada.id, ada.deviceIds[0], -10 * MINUTE);
    expect(await check(code)).toEqual({ result: undefined });

    expect(contact(ada.id, ada.deviceIds[0])?.verified).toBe(true);
    expect(contact(ada.id, ada.deviceIds[1])?.verified).toBe(false);
    const map = stored(ada.id).services?.['2fa'] ?? {};
    // The used entry alone is gone. Both sides are sorted because the ids are random and the order
    // of the keys does not matter.
    expect(Object.keys(map).sort()).toEqual([ada.deviceIds[1], 'otp'].sort());
  });
});

describe('enrolment of a second factor by the user', () => {
  it('verifies an e-mail address with a code sent to it, then signs in with a code sent there', async () => {
    const { name, id, deviceIds } = person([{ type: 'email', verified: false }]);
    const address = `${name}.0@example.org`;
    // The address is not verified yet, so this session comes from the password alone and is then
    // used to verify it.
    const own = await signedIn(name);
    expect(await call(own, 'Users.sendAuthenticationCode', { _id: deviceIds[0], language: 'en-US' })).toEqual({ result: undefined });
    expect(await call(own, 'Users.checkDeviceCode', { code: codeIn((await lastMailTo(address))?.text), deviceId: deviceIds[0] })).toEqual({ result: undefined });
    expect(contact(id, deviceIds[0])?.verified).toBe(true);

    const client = await open();
    expect((await login(client, name)).details).toMatchObject({ verified2faMethods: [{ _id: deviceIds[0], type: 'email', contact: address }] });
    // The successful check removed the enrolment code, so this request sends a new one even though
    // less than a minute has passed. The latest mail therefore holds the sign-in code.
    await login(client, name, deviceIds[0]);
    expect((await login(client, name, deviceIds[0], codeIn((await lastMailTo(address))?.text))).result).toMatchObject({ id });
  });

  it('confirms a new authenticator before storing it, then signs in with its code', async () => {
    const { name, id } = person([]);
    const own = await signedIn(name);
    const code = generateTimeBasedOtp(SECRET, timeStep());
    // The check stores nothing and does not mark the code as used, so the same code can still
    // complete the sign-in below.
    expect(await call(own, 'Users.checkTimeBasedOtp', { secret: SECRET, timeBasedOtp: code })).toEqual({ result: true });
    expect(await call(own, 'Users.setOtpSecret', { userId: id, secret: SECRET })).toEqual({ result: undefined });

    const client = await open();
    expect((await login(client, name)).details).toMatchObject({ verified2faMethods: [{ _id: 'otp', type: 'otp' }] });
    expect((await login(client, name, 'otp', code)).result).toMatchObject({ id });
  });
});

describe('the authenticator secret and the devices of a user', () => {
  it('are changed by the user or by an administrator of users, by nobody else', async () => {
    const ada = person([{ type: 'phone', verified: true }]);
    const bob = person([]);
    const bobClient = await signedIn(bob.name);
    const admin = await server.client('admin');
    // Bob has no role and acts on Ada's record. The permission check stands outside each method's
    // try block, so its own error reaches the caller, even from the deactivation, which swallows
    // later failures.
    for (const [method, args] of [
      ['Users.setOtpSecret', { userId: ada.id, secret: SECRET }],
      ['Users.removeOtpSecret', { userId: ada.id }],
      ['Users.deactivate2faDevice', { userId: ada.id, deviceId: ada.deviceIds[0] }],
    ] as const) {
      expect((await call(bobClient, method, args)).error).toBe('Global.error.permissionDenied');
    }
    // Must come before the deactivation, which needs an existing `services.2fa` map. Without one
    // it would log an error, return normally and leave the phone verified.
    expect(await call(admin, 'Users.setOtpSecret', { userId: ada.id, secret: SECRET })).toEqual({ result: undefined });
    expect(await call(admin, 'Users.deactivate2faDevice', { userId: ada.id, deviceId: ada.deviceIds[0] })).toEqual({ result: undefined });
    expect(contact(ada.id, ada.deviceIds[0])?.verified).toBe(false);
    expect(await call(admin, 'Users.removeOtpSecret', { userId: ada.id })).toEqual({ result: undefined });
    expect(stored(ada.id)).toMatchObject({ otpEnabled: false });
    // Removing the secret unsets its key and not the map, so an empty object remains.
    expect(stored(ada.id).services?.['2fa']).toEqual({});
  });

  it('refuse a removed user and an unusable secret, and let a deactivation of nobody pass', async () => {
    const admin = await server.client('admin');
    const gone = person([], { removed: true });
    // The lookup skips removed users, and the resulting error is turned into the method's own
    // code. The caller does not learn that the user was removed.
    expect((await call(admin, 'Users.setOtpSecret', { userId: gone.id, secret: SECRET })).error).toBe('Settings.authentication.otp.error.set');
    expect((await call(admin, 'Users.removeOtpSecret', { userId: gone.id })).error).toBe('Settings.authentication.otp.error.remove');
    // Stopped by argument validation before the method runs: the text has a space and an
    // exclamation mark, and its 11 characters are below the minimum of 16.
    expect((await call(admin, 'Users.setOtpSecret', { userId: gone.id, secret: 'not base32!' })).error).toBe('validation-error');
    // The ids are well formed, so validation passes. The missing user raises an error inside the
    // method, which is logged and not passed on.
    expect(await call(admin, 'Users.deactivate2faDevice', { userId: testId('nobody'), deviceId: testId('nodevice') })).toEqual({ result: undefined });
  });

  it('Users.checkTimeBasedOtp answers for the secret given, this period and the one before, to a signed-in caller', async () => {
    const ada = person([]);
    const client = await signedIn(ada.name);
    const check = (code: string) => call(client, 'Users.checkTimeBasedOtp', { secret: SECRET, timeBasedOtp: code });
    // The arguments are valid, so the refusal comes from the missing sign-in and not from
    // validation.
    expect((await call(await open(), 'Users.checkTimeBasedOtp', { secret: SECRET, timeBasedOtp: '123456' })).error).toBe('Global.error.authenticationRequired');
    expect(await check(generateTimeBasedOtp(SECRET, timeStep()))).toEqual({ result: true });
    // With the current period numbered 100, codes of 100 and 99 are accepted, while 98 and 101 are
    // refused, as the next two checks show.
    expect(await check(generateTimeBasedOtp(SECRET, timeStep() - 1))).toEqual({ result: true });
    expect(await check(generateTimeBasedOtp(SECRET, timeStep() - 2))).toEqual({ result: false });
    expect(await check(generateTimeBasedOtp(SECRET, timeStep() + 1))).toEqual({ result: false });
    // A code made for the current period but from another secret gives false, not an error.
    expect(await check(generateTimeBasedOtp('JBSWY3DPEHPK3PXP', timeStep()))).toEqual({ result: false });
    expect((await call(client, 'Users.checkTimeBasedOtp', { secret: 'not base32!', timeBasedOtp: '123456' })).error).toBe('validation-error');
    // Nothing was stored on the caller.
    expect(stored(ada.id)).not.toHaveProperty('otpEnabled');
    // The map itself must be absent, not just empty: the check writes nothing to the user record.
    expect(stored(ada.id).services?.['2fa']).toBeUndefined();
  });

});
