/*
 * Exercises the anonymous request, read, save and revalidate methods by their answers and by what
 * they leave in the collections, the outbox, the job list and the log. The usual path runs from a
 * request to the token in the mail, then to a save that writes the subscriber and uses up the
 * request. Tests that need an older or disabled record write the collection directly instead. One
 * server, its collections and the outbox last for the whole run, while feature settings and
 * allowed addresses are set again before each test. Tests therefore stay apart by using fresh
 * addresses, and a few depend on what earlier ones left behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DdpServer, DEFAULT_RATE_LIMITS } from '../../../../server/ddp/ddpServer';
import { configureLogger } from '../../../../server/runtime/logger';
import { Random } from '../../../../server/runtime/random';
import { DdpTestClient } from '../../../../test/ddpTestClient';
import {
  allowAddresses, jobs, linkToken, mailTo, useFeatureSettings, useOutbox,
} from './externalSubscribers.fixture';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// The self-service methods through the real server, over a real socket, as a person who got a
// link by e-mail uses them: the token is read from the mail in the outbox.

let server: TestServer;
const BRANCH_A = testId('branchA');
const BRANCH_B = testId('branchB');
const LOCATION = testId('location');
let counter = 0;

/** An address of the allowed partner domain that no other test uses. */
function partner(name: string): string {
  // Never reset, so two tests may pass the same name: both calls with "digest" give different
  // addresses. This matters because stored records outlive a test and a subscriber's address is
  // unique.
  counter += 1;
  return `${name}.${counter}@partner.example`;
}

/**
 * The extra fields are spread last and so replace the defaults, as with priorities [5] in the
 * validation cases. Approval and dates are left out, which lets the server's own values show up in
 * the stored entry.
 */
const entry = (branchId: string, extra: Record<string, unknown> = {}) => ({ branchId, locationIds: [LOCATION], priorities: [0, 1], ...extra });
const subscribers = () => server.collection('externalSubscribers');
const requests = () => server.collection('externalSubscriberRequests');
const rejections = () => server.collection('externalSubscriberRejections');
/**
 * Refusals come back in the outcome's error field instead of being thrown, so tests compare
 * outcomes directly.
 */
const anonymous = (method: string, args: unknown) => server.call('anonymous', method, args);

/**
 * Throws when the request is refused, so a test stops at the cause and not later at a missing
 * mail. Each call replaces the address's earlier link, and an address that belongs to a user gets
 * a reminder without a token, so this helper suits outsiders only.
 */
async function requestLink(email: string): Promise<string> {
  const { error } = await anonymous('ExternalSubscribers.request', { email });
  if (error) throw new Error(`request failed: ${error}`);
  return linkToken(email);
}

beforeAll(async () => {
  server = await startTestServer(() => import('../index'));
  useOutbox();
  // The three users cover the states that the request method tells apart: active, disabled and
  // removed. All share the allowed domain, so the domain alone cannot explain a different outcome.
  server.addUser('member', {}, { contactInfos: [{ type: 'email', email: 'member@partner.example' }] });
  server.addUser('resigned', {}, { enabled: false, contactInfos: [{ type: 'email', email: 'resigned@partner.example' }] });
  server.addUser('gone', {}, { removed: true, contactInfos: [{ type: 'email', email: 'gone@partner.example' }] });
});

// Some tests switch the feature off, turn on approval, change delays or empty the address list.
// Without this reset those choices would leak into the tests after them.
beforeEach(() => {
  useFeatureSettings();
  allowAddresses(server.collection('parameters'), ['partner.example']);
});

afterAll(() => server.close());

describe('a person managing subscriptions through the e-mailed link', () => {
  it('requests a link, reads nothing yet, saves a choice, and the link is used up', async () => {
    const email = partner('ada');
    const token = await requestLink(email);
    expect(token).toHaveLength(64);
    // A valid link for an address without a subscriber record gives an empty result and no error,
    // unlike an invalid token.
    expect(await anonymous('ExternalSubscribers.getByToken', { token })).toEqual({ result: undefined });

    expect(await anonymous('ExternalSubscribers.updateByToken', { token, subscriptions: [entry(BRANCH_A)] })).toEqual({ result: undefined });
    // The entry was sent with neither approval nor dates. With its branch present and approval
    // missing, the schema fills in true and stamps both dates.
    expect(subscribers().findOne({ email })).toMatchObject({
      enabled: true,
      lastValidationAt: expect.any(Date),
      subscriptions: [{ ...entry(BRANCH_A), approved: true, requestedAt: expect.any(Date), approvedAt: expect.any(Date) }],
      removedSubscriptions: [],
    });
    expect((await mailTo(email)).map((message) => message.subject)).toEqual([
      'Quorvale Test: manage your incident subscriptions',
      'Quorvale Test: your subscriptions are saved',
    ]);
    // Saving deletes the request, which is what makes the link work once. Both calls below send
    // well-formed arguments, so their error comes from the token lookup and not from validation.
    expect(requests().findOne({ email })).toBeUndefined();
    for (const [method, args] of [['ExternalSubscribers.getByToken', { token }], ['ExternalSubscribers.updateByToken', { token, subscriptions: [] }]] as const) {
      expect(await anonymous(method, args)).toMatchObject({
        error: 'ExternalSubscribers.error.invalidToken',
        reason: 'The token to manage external subscriber is invalid.',
      });
    }
  });

  it('keeps only the digest of the token, and no token in the stored job once the mail is out', async () => {
    const email = partner('digest');
    const token = await requestLink(email);
    // The SHA-256 digest in hex is 64 characters long, the same length as the token, so it meets
    // the schema's length rule too.
    expect(requests().findOne({ email })?.token).toBe(createHash('sha256').update(token).digest('hex'));
    const job = jobs('sendExternalSubscriberManagementLink').find((queued) => queued.arguments[0] === email);
    expect(job).toMatchObject({ state: 'success', arguments: [email, null] });
  });

  it('writes no token to the log, on any path', async () => {
    const lines: string[] = [];
    // The most verbose level is captured, so a token logged only at a debugging level would be
    // found as well.
    configureLogger({ level: 'silly', write: (_stream, line) => lines.push(line) });
    try {
      const email = partner('quiet');
      const token = await requestLink(email);
      await anonymous('ExternalSubscribers.getByToken', { token });
      await anonymous('ExternalSubscribers.updateByToken', { token, subscriptions: [entry(BRANCH_A)] });
      // The save before this used up the token, so this call takes the refusal path, which must
      // not log the token either.
      await anonymous('ExternalSubscribers.updateByToken', { token, subscriptions: [] });
      await mailTo(email);
      // Proves that lines were captured at all; otherwise the empty result expected below would
      // also hold for a silent log.
      expect(lines.some((line) => line.includes('Called updateExternalSubscriber.'))).toBe(true);
      const digest = createHash('sha256').update(token).digest('hex');
      expect(lines.filter((line) => line.includes(token) || line.includes(digest))).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so later tests do not keep writing into this test's
      // array.
      configureLogger({ level: 'silent' });
    }
  });

  it('moves the branches left out to the history and reads the record back with a new link', async () => {
    const email = partner('grace');
    await anonymous('ExternalSubscribers.updateByToken', { token: await requestLink(email), subscriptions: [entry(BRANCH_A), entry(BRANCH_B)] });
    // The first save used up its link, so a second change needs a new request.
    const token = await requestLink(email);
    expect((await anonymous('ExternalSubscribers.updateByToken', { token, subscriptions: [] })).error).toBeUndefined();
    const stored = subscribers().findOne({ email }) as Record<string, unknown>;
    expect(stored).toMatchObject({ enabled: true, subscriptions: [] });
    // The order counts here: ended entries keep their stored order, A before B, and a branch the
    // person leaves out gets the unsubscribed date and not one of the other two end dates.
    expect(stored.removedSubscriptions).toEqual([
      expect.objectContaining({ branchId: BRANCH_A, unsubscribedAt: expect.any(Date) }),
      expect.objectContaining({ branchId: BRANCH_B, unsubscribedAt: expect.any(Date) }),
    ]);
    const read = await anonymous('ExternalSubscribers.getByToken', { token: await requestLink(email) });
    expect(read.result).toMatchObject({ email, subscriptions: [], removedSubscriptions: [{ branchId: BRANCH_A }, { branchId: BRANCH_B }] });
  });

  it('refuses the first link once a second request replaced it, and a link that has expired', async () => {
    const email = partner('twice');
    const first = await requestLink(email);
    const second = await requestLink(email);
    expect(first).not.toBe(second);
    // A repeated request replaces the stored one, in keeping with the unique index on the address.
    expect(requests().find({ email })).toHaveLength(1);
    expect((await anonymous('ExternalSubscribers.getByToken', { token: first })).error).toBe('ExternalSubscribers.error.invalidToken');
    expect((await anonymous('ExternalSubscribers.getByToken', { token: second })).error).toBeUndefined();
    // By the time the next call is handled this date is no longer in the future, so the link
    // counts as expired without any waiting.
    requests().update({ email }, { $set: { tokenExpiresAt: new Date() } });
    expect((await anonymous('ExternalSubscribers.getByToken', { token: second })).error).toBe('ExternalSubscribers.error.invalidToken');
    // This token has the right length, so it passes validation and is refused because no request
    // holds it.
    expect((await anonymous('ExternalSubscribers.getByToken', { token: 'x'.repeat(64) })).error).toBe('ExternalSubscribers.error.invalidToken');
  });

  it('gives a link the configured lifetime', async () => {
    useFeatureSettings({ tokenExpirationInMinutes: 30 });
    const email = partner('lifetime');
    const before = Date.now();
    await requestLink(email);
    const expiresAt = (requests().findOne({ email })?.tokenExpiresAt as Date).getTime();
    // The request was handled between the two clock readings. Measured from the earlier one, the
    // lifetime is at least 1,800,000 ms; measured from the later one, it is at most that. The pair
    // pins 30 minutes without a tolerance.
    expect(expiresAt - before).toBeGreaterThanOrEqual(30 * 60_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(30 * 60_000);
  });

  it('leaves a subscriber an administrator disabled disabled', async () => {
    const email = partner('disabled');
    await anonymous('ExternalSubscribers.updateByToken', { token: await requestLink(email), subscriptions: [entry(BRANCH_A)] });
    subscribers().update({ email }, { $set: { enabled: false } });
    await anonymous('ExternalSubscribers.updateByToken', { token: await requestLink(email), subscriptions: [entry(BRANCH_B)] });
    // The new choice is stored although the record is disabled; saving must not switch it back on.
    expect(subscribers().findOne({ email })).toMatchObject({ enabled: false, subscriptions: [{ branchId: BRANCH_B }] });
  });

  // The 64-character tokens belong to no request, so a body that ran would answer with the invalid
  // token error. Getting the validation error instead shows that the arguments were checked first.
  // The entry without priorities is refused although the stored schema has a default for them, and
  // the last row has two end dates where one is the limit.
  it.each([
    ['a token of 63 characters', { token: 'x'.repeat(63), subscriptions: [] }],
    ['no subscriptions', { token: 'x'.repeat(64) }],
    ['an entry without its priorities', { token: 'x'.repeat(64), subscriptions: [{ branchId: BRANCH_A, locationIds: [] }] }],
    ['a priority outside 0 to 4', { token: 'x'.repeat(64), subscriptions: [entry(BRANCH_A, { priorities: [5] })] }],
    ['two end dates on an entry', { token: 'x'.repeat(64), subscriptions: [entry(BRANCH_A, { refusedAt: new Date(), unsubscribedAt: new Date() })] }],
  ])('refuses an update with %s before its body runs', async (_label, args) => {
    expect((await anonymous('ExternalSubscribers.updateByToken', args)).error).toBe('validation-error');
  });
});

describe('approval while administrators validate', () => {
  it('makes new branches pending whatever they were sent with, and keeps held approvals only when asked', async () => {
    const email = partner('pending');
    subscribers().insert({
      _id: Random.id(), email, enabled: true, lastValidationAt: new Date(),
      subscriptions: [entry(BRANCH_A, { approved: true }), entry(BRANCH_B, { approved: true })], removedSubscriptions: [],
    });
    useFeatureSettings({ adminValidation: true });
    const third = testId('branchC');
    const fourth = testId('branchD');
    await anonymous('ExternalSubscribers.updateByToken', {
      token: await requestLink(email),
      subscriptions: [entry(BRANCH_A, { approved: true }), entry(BRANCH_B), entry(third, { approved: true }), entry(fourth)],
    });
    const approvals = (subscribers().findOne({ email })?.subscriptions as Array<{ branchId: string; approved: boolean }>)
      .map(({ branchId, approved }) => [branchId, approved]);
    // A was held as approved and sent as approved, so it stays true. B was held too but sent
    // without the flag, so it turns false. The third branch was sent as approved but never held,
    // so it is pending, as is the fourth.
    expect(approvals).toEqual([[BRANCH_A, true], [BRANCH_B, false], [third, false], [fourth, false]]);
  });
});

describe('ExternalSubscribers.request', () => {
  it('sends a user, even a disabled one, an account reminder, writes nothing, and answers as for anyone', async () => {
    for (const email of ['member@partner.example', 'resigned@partner.example']) {
      expect(await anonymous('ExternalSubscribers.request', { email })).toEqual({ result: undefined });
      // Takes the first mail of the address, so no earlier test may have sent these two users
      // anything.
      const [reminder] = await mailTo(email);
      expect(reminder.subject).toBe('Quorvale Test: you already have an account');
      expect(reminder.text).not.toMatch(/token=/);
      expect(requests().findOne({ email })).toBeUndefined();
    }
    const job = jobs('sendAccountReminder').at(-1);
    // In Meteor user documents `services` holds login credentials, which must not end up in stored
    // job arguments.
    expect(job?.arguments[1]).not.toHaveProperty('services');
    // Looks at the whole collection, so this test has to run before those that record a rejection.
    expect(rejections().find({})).toEqual([]);
  });

  it('treats a removed user, and an address differing in case from a user one, as an outsider', async () => {
    // User addresses are compared with case: "Member@" does not match the stored "member@" and
    // gets a real link.
    for (const email of ['gone@partner.example', 'Member@partner.example']) {
      await requestLink(email);
      expect(requests().findOne({ email })).toBeDefined();
    }
  });

  it('refuses an address no model admits, recording it for the administrators', async () => {
    expect(await anonymous('ExternalSubscribers.request', { email: 'eve@elsewhere.example' })).toMatchObject({
      error: 'ExternalSubscribers.error.domainNotAllowed',
      reason: 'The e-mail address domain is not allowed.',
    });
    expect(rejections().find({ email: 'eve@elsewhere.example' })).toEqual([
      expect.objectContaining({ requestedFromAdmin: false, acknowledged: false, ignored: false, requestedAt: expect.any(Date) }),
    ]);
    expect(await mailTo('eve@elsewhere.example')).toEqual([]);
  });

  it('answers a user of a refused domain as it answers an outsider there, still reminding the user', async () => {
    allowAddresses(server.collection('parameters'), []);
    // The outbox may already hold this user's reminder from an earlier test, so the check below
    // counts the increase and not the total.
    const reminders = (await mailTo('member@partner.example')).length;
    const outsider = await anonymous('ExternalSubscribers.request', { email: 'stranger@partner.example' });
    const user = await anonymous('ExternalSubscribers.request', { email: 'member@partner.example' });
    // Equal answers keep the caller from learning which addresses belong to users. Only the
    // mailbox shows the difference, and no rejection is recorded for the user.
    expect(user).toEqual(outsider);
    expect(user.error).toBe('ExternalSubscribers.error.domainNotAllowed');
    expect((await mailTo('member@partner.example')).length).toBe(reminders + 1);
    expect(rejections().find({ email: 'member@partner.example' })).toEqual([]);
  });

  it('is refused while the feature is off, when links already sent keep working', async () => {
    const email = partner('switch');
    // The link has to be requested before the switch goes off, since requesting is the part that
    // the switch blocks.
    const token = await requestLink(email);
    useFeatureSettings({ enable: false });
    expect(await anonymous('ExternalSubscribers.request', { email })).toMatchObject({
      error: 'ExternalSubscribers.error.disabled',
      reason: 'The external subscriber feature is not enabled.',
    });
    expect((await anonymous('ExternalSubscribers.getByToken', { token })).error).toBeUndefined();
  });

  it('refuses what is not an e-mail address', async () => {
    expect((await anonymous('ExternalSubscribers.request', { email: 'not an address' })).error).toBe('validation-error');
  });

  it('is slowed per connection by the server', async () => {
    // A server of its own applies the default limits, and port 0 lets the system pick a free port.
    const limited = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: DEFAULT_RATE_LIMITS });
    const port = (await limited.listen(0, '127.0.0.1')).port;
    const client = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`);
    try {
      const codes = [];
      for (let i = 0; i < 4; i += 1) {
        // All four calls share one connection but use different addresses, so the refusal of the
        // fourth comes from the connection's count and not from a repeated address.
        const outcome = await client.call('ExternalSubscribers.request', { email: partner('flood') });
        codes.push(outcome.error?.error ?? 'ok');
      }
      expect(codes).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
    } finally {
      await client.close();
      await limited.close();
    }
  });
});

describe('ExternalSubscribers.revalidate', () => {
  // 48 random bytes make 384 bits, at 6 bits per character exactly 64 characters without padding,
  // the length the schema demands.
  const freshToken = () => randomBytes(48).toString('base64url');

  // Stores only the digest, so the caller must keep the token to use it. The last validation lies
  // 200 days back, which makes a reset easy to tell from the old value.
  function storeRevalidation(email: string, token: string, sentDaysAgo: number): string {
    const _id = Random.id();
    subscribers().insert({
      _id, email, enabled: true, lastValidationAt: new Date(Date.now() - 200 * 86_400_000),
      revalidationSentAt: new Date(Date.now() - sentDaysAgo * 86_400_000),
      revalidationToken: createHash('sha256').update(token).digest('hex'), subscriptions: [], removedSubscriptions: [],
    });
    return _id;
  }

  it('resets the validation clock within the delay, twice with the same token, sending nothing', async () => {
    const email = partner('reval');
    const token = freshToken();
    const _id = storeRevalidation(email, token, 13);
    // The second round shows that a revalidation token, unlike a management link, is not used up;
    // the record still holds it afterwards.
    for (let i = 0; i < 2; i += 1) {
      expect(await anonymous('ExternalSubscribers.revalidate', { token })).toEqual({ result: undefined });
      expect(Date.now() - (subscribers().findOne({ _id })?.lastValidationAt as Date).getTime()).toBeLessThan(5000);
    }
    expect(subscribers().findOne({ _id })).toHaveProperty('revalidationToken');
    expect(await mailTo(email)).toEqual([]);
  });

  // The delay is an exclusive limit: 13 days passes in the test above, while 14 is refused because
  // at least the full delay has gone by when the call arrives. A delay of 0 refuses even a
  // one-day-old token and does not mean unlimited.
  it.each([
    ['a token sent exactly the delay ago', 14, {}],
    ['any token while the delay is not set', 1, { actionDelayInDays: 0 }],
  ])('refuses %s', async (_label, sentDaysAgo, settings) => {
    useFeatureSettings(settings);
    const token = freshToken();
    storeRevalidation(partner('late'), token, sentDaysAgo);
    expect(await anonymous('ExternalSubscribers.revalidate', { token })).toMatchObject({
      error: 'ExternalSubscribers.error.invalidRevalidationToken',
      reason: 'The token to revalidate external subscriber is invalid.',
    });
  });

  it('refuses a token nobody holds, and the digest in place of the token', async () => {
    const token = freshToken();
    storeRevalidation(partner('digest'), token, 1);
    // Both values have 64 characters and pass the length check. The digest fails because hashing
    // it again gives something other than the stored value, so reading the collection is not
    // enough to revalidate.
    for (const given of ['q'.repeat(64), createHash('sha256').update(token).digest('hex')]) {
      expect((await anonymous('ExternalSubscribers.revalidate', { token: given })).error).toBe('ExternalSubscribers.error.invalidRevalidationToken');
    }
  });
});
