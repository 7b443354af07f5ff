/*
 * Calls the administrator methods for external subscribers by name on a running test server and
 * compares their answers with the documents, jobs and mails they leave behind. One server serves
 * the whole run, so tests make their own addresses and ids, and compare job counts with a count
 * taken just before. The feature settings and the allowed addresses are set again before each
 * test, because some tests change them. Many starting states are inserted straight into the
 * collections, which allows ones the methods themselves wouldn't write, such as a pending
 * subscription.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Random } from '../../../../server/runtime/random';
import { allowAddresses, jobs, mailTo, useFeatureSettings, useOutbox } from './externalSubscribers.fixture';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// The administration methods through the real server, over a real socket.

let server: TestServer;
/**
 * Kept from the sign-up of the administrator, to compare with the ignoredBy field of an ignored
 * rejection.
 */
let adminId: string;
let counter = 0;
/**
 * Branch ids have to match ID_PATTERN, because the methods that take a branchId check it before
 * they run.
 */
const A = testId('branchA');
const B = testId('branchB');
const C = testId('branchC');
const ROLE = { 'Admin:ExternalUsers:Manage': true };

function partner(name: string): string {
  counter += 1;
  return `${name}.${counter}@partner.example`;
}

/**
 * The extra fields are spread last, so they can add to the defaults or replace them. Without them
 * the entry has no approved field at all; tests that need a pending or an approved entry say so.
 */
const entry = (branchId: string, extra: Record<string, unknown> = {}) => ({ branchId, locationIds: [], priorities: [0], ...extra });
const subscribers = () => server.collection('externalSubscribers');
const rejections = () => server.collection('externalSubscriberRejections');
const admin = (method: string, args?: unknown) => server.call('admin', method, args);
/**
 * Reads the document afresh on each call, so a result held in a variable is a snapshot. The cast
 * hides that an unknown id gives undefined, which is why the tests of deletion query the
 * collection directly.
 */
const subscriber = (_id: string) => subscribers().findOne({ _id }) as unknown as Record<string, unknown> & {
  subscriptions: Array<Record<string, unknown>>;
  removedSubscriptions: Array<Record<string, unknown>>;
};

/** A stored subscriber with the given entries, as the management link would have left it. */
function stored(email: string, subscriptions: Array<Record<string, unknown>>, fields: Record<string, unknown> = {}): string {
  // The id is made here so that the caller can address the document at once. The epoch as
  // lastValidationAt can't be confused with a time stamped during the test, and the given fields
  // come last so that they can override any default.
  const _id = Random.id();
  subscribers().insert({ _id, email, enabled: true, lastValidationAt: new Date(0), subscriptions, removedSubscriptions: [], ...fields });
  return _id;
}

function lastJob(name: string): unknown[] | undefined {
  // Gives the argument list of the newest job with this name, or undefined when none was run. A
  // job called with one list therefore shows up as a list within a list.
  return jobs(name).at(-1)?.arguments;
}

beforeAll(async () => {
  server = await startTestServer(() => import('../index'));
  useOutbox();
  // The first and last name matter: later tests expect the display name "Ada Admin" on ignored and
  // authorised rejections. The reader is signed in but has no role, while "anonymous" is never
  // added as a user.
  adminId = server.addUser('admin', ROLE, { firstName: 'Ada', lastName: 'Admin' });
  server.addUser('reader', {});
});

beforeEach(() => {
  useFeatureSettings();
  allowAddresses(server.collection('parameters'), ['partner.example']);
});

afterAll(() => server.close());

describe('ExternalSubscribers.add', () => {
  it('creates an enabled subscriber with every subscription approved, and tells the person', async () => {
    // The argument asks for a pending subscription, a disabled subscriber and a token of its own.
    // None of these may survive: the method approves each entry, sets enabled itself and takes no
    // token from its argument.
    const email = partner('new');
    const { result } = await admin('ExternalSubscribers.add', {
      email, subscriptions: [entry(A, { approved: false })], enabled: false, revalidationToken: 't'.repeat(64),
    });
    expect(subscriber(result as string)).toMatchObject({
      email, enabled: true, lastValidationAt: expect.any(Date), removedSubscriptions: [],
      subscriptions: [{ branchId: A, approved: true, approvedAt: expect.any(Date), requestedAt: expect.any(Date) }],
    });
    // Needs its own check, since toMatchObject passes over properties it isn't told about.
    expect(subscriber(result as string)).not.toHaveProperty('revalidationToken');
    expect((await mailTo(email)).map((message) => message.subject)).toEqual(['Quorvale Test: you are subscribed to incident information']);
  });

  it('refuses an address that differs from a stored one only in letter case', async () => {
    const email = partner('case');
    stored(email, []);
    expect(await admin('ExternalSubscribers.add', { email: email.toUpperCase().replace('@PARTNER.EXAMPLE', '@partner.example') })).toMatchObject({
      error: 'Admin.externalSubscribers.error.sameExternalSubscriberExists',
      reason: 'Another external subscriber has the same e-mail address. Please use unique e-mail addresses.',
    });
  });

  it('refuses an address no model admits, leaving a rejection made by an administrator', async () => {
    // The allowed list holds partner.example only, so this address fails the check. The rejection
    // is inserted before the error is thrown, which is why it can be found although the call
    // failed and no subscriber was made.
    expect((await admin('ExternalSubscribers.add', { email: 'eve@elsewhere.example' })).error).toBe('ExternalSubscribers.error.domainNotAllowed');
    expect(rejections().findOne({ email: 'eve@elsewhere.example' })).toMatchObject({ requestedFromAdmin: true, acknowledged: false });
    expect(subscribers().findOne({ email: 'eve@elsewhere.example' })).toBeUndefined();
  });

  it.each([
    ['a reader', 'reader', 'Global.error.permissionDenied', {}],
    ['nobody signed in', 'anonymous', 'Global.error.authenticationRequired', {}],
    ['an administrator while the feature is off', 'admin', 'Global.error.permissionDenied', { enable: false }],
  ])('is refused for %s', async (_label, who, expected, settings) => {
    // Replaces the settings made before the test. With the feature off, an administrator gets the
    // same permission error as a signed-in user without the role, while a caller who isn't signed
    // in gets a different one.
    useFeatureSettings(settings);
    expect((await server.call(who, 'ExternalSubscribers.add', { email: partner('refused') })).error).toBe(expected);
  });
});

describe('ExternalSubscribers.update', () => {
  it('ends left-out branches after the history, approves the rest, and mails the old address', async () => {
    const before = partner('before');
    const after = partner('after');
    // The stored history already holds an ended entry for branch A, and A is also held again now.
    // The update must keep the old entry and add a second one for A rather than merge the two.
    const _id = stored(before, [entry(A), entry(B), entry(C, { approved: false })], {
      removedSubscriptions: [entry(A, { unsubscribedAt: new Date(0) })], revalidationToken: 'k'.repeat(64),
    });
    const lastValidationAt = new Date('2025-01-02T03:04:05Z');
    // Only C is kept, and the argument sends an empty history. If the method used that history,
    // the earlier entry of A would be lost.
    const outcome = await admin('ExternalSubscribers.update', {
      _id, email: after, enabled: false, lastValidationAt, subscriptions: [entry(C)], removedSubscriptions: [],
    });
    expect(outcome.error).toBeUndefined();
    const record = subscriber(_id);
    // The token isn't part of the argument, so the $set doesn't mention it and the stored one
    // stays valid after the change of address.
    expect(record).toMatchObject({ email: after, enabled: false, lastValidationAt, revalidationToken: 'k'.repeat(64) });
    expect(record.subscriptions).toEqual([expect.objectContaining({ branchId: C, approved: true, approvedAt: expect.any(Date) })]);
    // Each ended entry is reduced to its branch and its end fields. The order counts: first the
    // old entry with unsubscribedAt, then A and B with unsubscribedFromAdminAt, in the order they
    // were held.
    expect(record.removedSubscriptions.map((ended) => [ended.branchId, Object.keys(ended).filter((key) => key.startsWith('unsub'))])).toEqual([
      [A, ['unsubscribedAt']], [A, ['unsubscribedFromAdminAt']], [B, ['unsubscribedFromAdminAt']],
    ]);
    // The job gets the address stored before the update, so the message reaches the person at the
    // old address and not at the new one.
    expect(lastJob('sendExternalSubscriberUpdateByAdministrator')).toEqual([before]);
    expect(await mailTo(before)).toHaveLength(1);
  });

  it('takes every subscription away when the argument leaves them out', async () => {
    const _id = stored(partner('all'), [entry(A)]);
    // A missing list is read as an empty one, so leaving it out doesn't mean "unchanged": branch A
    // ends and moves to the history.
    await admin('ExternalSubscribers.update', { _id, email: subscriber(_id).email, enabled: true, lastValidationAt: new Date() });
    expect(subscriber(_id)).toMatchObject({ subscriptions: [], removedSubscriptions: [{ branchId: A, unsubscribedFromAdminAt: expect.any(Date) }] });
  });

  it('accepts an address differing in case from another subscriber, not the same one', async () => {
    const other = partner('other');
    stored(other, []);
    const _id = stored(partner('mine'), []);
    const change = (email: string) => admin('ExternalSubscribers.update', { _id, email, enabled: true, lastValidationAt: new Date() });
    expect((await change(other)).error).toBe('Admin.externalSubscribers.error.sameExternalSubscriberExists');
    expect((await change(`Other${other.slice(5)}`)).error).toBeUndefined();
  });

  it('answers an unknown id before the role, and a known one with the role refusal', async () => {
    const args = { email: partner('x'), enabled: true, lastValidationAt: new Date() };
    // The update looks the subscriber up before it checks the role, so a reader learns that the id
    // is unknown. The same reader with a stored id gets as far as the role check and is refused
    // there.
    expect(await server.call('reader', 'ExternalSubscribers.update', { _id: testId('nobody'), ...args })).toMatchObject({
      error: 'Admin.externalSubscribers.error.notExisting', reason: "The external subscriber doesn't exist.",
    });
    const _id = stored(partner('known'), []);
    expect((await server.call('reader', 'ExternalSubscribers.update', { _id, ...args })).error).toBe('Global.error.permissionDenied');
  });

  it('refuses an argument without its required fields', async () => {
    // Both enabled and lastValidationAt are missing. Cleaning the argument before the check
    // doesn't make up for them, so the call fails before the method body runs.
    expect((await admin('ExternalSubscribers.update', { _id: stored(partner('req'), []), email: partner('y') })).error).toBe('validation-error');
  });
});

describe('ExternalSubscribers.remove', () => {
  it('deletes the subscriber and tells the person; an unknown id is no error and sends nothing', async () => {
    const email = partner('leaving');
    const _id = stored(email, [entry(A)]);
    expect(await admin('ExternalSubscribers.remove', { _id })).toEqual({ result: undefined });
    expect(subscribers().findOne({ _id })).toBeUndefined();
    expect((await mailTo(email)).map((message) => message.subject)).toEqual(['Quorvale Test: you are unsubscribed']);
    // Counted after the first removal, so that the second call, for an id that is now gone, can be
    // shown to add no job.
    const removals = jobs('sendExternalSubscriberRemovalByAdministrator').length;
    expect(await admin('ExternalSubscribers.remove', { _id })).toEqual({ result: undefined });
    expect(jobs('sendExternalSubscriberRemovalByAdministrator')).toHaveLength(removals);
  });
});

describe('validating, refusing and taking away subscriptions', () => {
  // A function rather than a constant, so each test gets new objects. A and C are pending and B is
  // approved since the epoch, which shows whether a method touches an entry it should leave alone.
  const pendingTrio = () => [entry(A, { approved: false }), entry(B, { approved: true, approvedAt: new Date(0) }), entry(C, { approved: false })];
  const approvals = (_id: string) => subscriber(_id).subscriptions.map((kept) => [kept.branchId, kept.approved]);

  it('validates one branch, stamping its approval, and mails it even for a branch not held', async () => {
    const email = partner('validate');
    const _id = stored(email, pendingTrio());
    await admin('ExternalSubscriber.validateExternalSubscriberSubscription', { externalSubscriberId: _id, branchId: A });
    expect(approvals(_id)).toEqual([[A, true], [B, true], [C, false]]);
    expect(subscriber(_id).subscriptions[0].approvedAt).toEqual(expect.any(Date));
    // B keeps the epoch as its approval time, so validating A didn't stamp the other entries
    // again.
    expect(subscriber(_id).subscriptions[1].approvedAt).toEqual(new Date(0));
    const other = testId('elsewhere');
    // For a branch the subscriber doesn't hold, no entry changes, yet the call succeeds and the
    // job still names that branch. Refusing or taking away such a branch fails instead.
    expect((await admin('ExternalSubscriber.validateExternalSubscriberSubscription', { externalSubscriberId: _id, branchId: other })).error).toBeUndefined();
    expect(lastJob('sendExternalSubscriberValidationByAdministrator')).toEqual([email, [other]]);
  });

  it('validates all the pending branches, naming them; with none pending the list is empty', async () => {
    const email = partner('all');
    const _id = stored(email, pendingTrio());
    await admin('ExternalSubscriber.validateExternalSubscriber', { externalSubscriberId: _id });
    expect(approvals(_id)).toEqual([[A, true], [B, true], [C, true]]);
    expect(lastJob('sendExternalSubscriberValidationByAdministrator')).toEqual([email, [A, C]]);
    // Nothing is pending any more after the first call. The job runs all the same with an empty
    // branch list, but the person still ends up with a single message, as the last check of this
    // test shows.
    await admin('ExternalSubscriber.validateExternalSubscriber', { externalSubscriberId: _id });
    expect(lastJob('sendExternalSubscriberValidationByAdministrator')).toEqual([email, []]);
    expect((await mailTo(email)).map((message) => message.subject)).toEqual(['Quorvale Test: your subscriptions are approved']);
  });

  it('refuses all the pending branches into the history, keeping the approved one', async () => {
    const email = partner('refuseAll');
    const _id = stored(email, pendingTrio());
    await admin('ExternalSubscriber.refuseExternalSubscriber', { externalSubscriberId: _id });
    // Only pending entries are refused. B stays with its approval, while A and C leave the
    // subscriptions and arrive in the history in the order they were held.
    expect(approvals(_id)).toEqual([[B, true]]);
    expect(subscriber(_id).removedSubscriptions).toEqual([
      expect.objectContaining({ branchId: A, refusedAt: expect.any(Date) }),
      expect.objectContaining({ branchId: C, refusedAt: expect.any(Date) }),
    ]);
    expect(lastJob('sendExternalSubscriberRefusalByAdministrator')).toEqual([email, [A, C]]);
  });

  it.each([
    ['refuses', 'ExternalSubscriber.refuseExternalSubscriberSubscription', 'refusedAt', 'Unable to refuse the external subscriber subscription.'],
    ['takes away', 'ExternalSubscriber.removeSubscriptionFromExternalSubscriber', 'unsubscribedFromAdminAt', 'Unable to update the external subscriber.'],
  ])('%s one approved branch into the history, and fails for a branch not held', async (_label, method, endField, reason) => {
    const email = partner('one');
    const _id = stored(email, pendingTrio());
    // Taken before both calls, so the final count covers the successful call and the failing one
    // together. Refusing adds one job in all; taking away adds none, because that method names no
    // mail.
    const mails = jobs('sendExternalSubscriberRefusalByAdministrator').length;
    expect((await admin(method, { externalSubscriberId: _id, branchId: B })).error).toBeUndefined();
    expect(approvals(_id)).toEqual([[A, false], [C, false]]);
    expect(subscriber(_id).removedSubscriptions).toEqual([expect.objectContaining({ branchId: B, [endField]: expect.any(Date) })]);
    const before = subscriber(_id);
    // B left the subscriptions with the first call, so the same call now finds no entry and fails.
    // The failure comes before the write, which the comparison with the snapshot confirms.
    expect(await admin(method, { externalSubscriberId: _id, branchId: B })).toMatchObject({ error: 'Admin.externalSubscribers.error.update', reason });
    expect(subscriber(_id)).toEqual(before);
    const refusalMails = method.endsWith('refuseExternalSubscriberSubscription') ? 1 : 0;
    expect(jobs('sendExternalSubscriberRefusalByAdministrator')).toHaveLength(mails + refusalMails);
  });

  it.each([
    'ExternalSubscriber.validateExternalSubscriberSubscription', 'ExternalSubscriber.validateExternalSubscriber',
    'ExternalSubscriber.refuseExternalSubscriberSubscription', 'ExternalSubscriber.refuseExternalSubscriber',
    'ExternalSubscriber.removeSubscriptionFromExternalSubscriber',
  ])('%s: an unknown subscriber, and a caller without the role', async (method) => {
    // The pattern matches only the two methods that work on a whole subscriber. In
    // removeSubscriptionFromExternalSubscriber the ending follows "From" and not "validate" or
    // "refuse", so that method gets a branchId like the others.
    const args = /(validate|refuse)ExternalSubscriber$/.test(method) ? { externalSubscriberId: Random.id() } : { externalSubscriberId: Random.id(), branchId: A };
    expect((await admin(method, args)).error).toBe('Admin.externalSubscribers.error.notExisting');
    // The id is unknown here too, yet the reader gets the permission error: these methods check
    // the role before they look the subscriber up, the reverse of the update.
    expect((await server.call('reader', method, args)).error).toBe('Global.error.permissionDenied');
  });
});

describe('the refused addresses', () => {
  function rejection(email: string, fields: Record<string, unknown> = {}): string {
    // By default this is a refusal of the person's own request, not yet seen by an administrator.
    // Setting requestedFromAdmin turns it into an address an administrator tried to add.
    const _id = Random.id();
    rejections().insert({ _id, email, requestedAt: new Date(), requestedFromAdmin: false, acknowledged: false, ignored: false, ...fields });
    return _id;
  }

  it('ignores one rejection, naming the administrator; an unknown id changes nothing', async () => {
    const _id = rejection('ig@nored.example');
    await admin('ExternalSubscribers.ignoreRejection', { requestId: _id });
    expect(rejections().findOne({ _id })).toMatchObject({ ignored: true, acknowledged: true, ignoredBy: adminId, ignorerCachedDisplayName: 'Ada Admin' });
    // The update matches no document for this id, which counts as success.
    expect((await admin('ExternalSubscribers.ignoreRejection', { requestId: testId('none') })).error).toBeUndefined();
  });

  it('acknowledges every rejection not yet seen', async () => {
    const ids = [rejection('a1@x.example'), rejection('a2@x.example', { requestedFromAdmin: true })];
    await admin('ExternalSubscribers.acknowledgeRejections', {});
    expect(ids.map((_id) => rejections().findOne({ _id })?.acknowledged)).toEqual([true, true]);
  });

  it('authorises an address refused to the person, marking all its rejections; not one refused to administrators only', async () => {
    const person = partner('asked').replace('partner.example', 'auth.example');
    const adminOnly = partner('adminOnly').replace('partner.example', 'auth.example');
    // The first address was refused both to the person and to an administrator, the second to an
    // administrator only. One refusal of the person's own is enough to choose an address, and then
    // all the rejections of that address are marked, so the first two ids get a name and the third
    // stays without.
    const ids = [rejection(person), rejection(person, { requestedFromAdmin: true }), rejection(adminOnly, { requestedFromAdmin: true })];
    await admin('ExternalSubscribers.sendAuthorizations', { email: person, type: 'email' });
    expect(lastJob('sendExternalSubscriberAuthorizations')).toEqual([[person]]);
    expect(ids.map((_id) => rejections().findOne({ _id })?.authorizerCachedDisplayName)).toEqual(['Ada Admin', 'Ada Admin', undefined]);
    const sent = jobs('sendExternalSubscriberAuthorizations').length;
    expect((await admin('ExternalSubscribers.sendAuthorizations', { email: adminOnly, type: 'email' })).error).toBeUndefined();
    expect(jobs('sendExternalSubscriberAuthorizations')).toHaveLength(sent);
    expect((await mailTo(person)).map((message) => message.subject)).toEqual(['Quorvale Test: you may subscribe to incident information']);
  });

  it('authorises a domain: each refused address once, not another letter case nor one a model admits now', async () => {
    for (const email of ['d1@domain.example', 'd1@domain.example', 'd2@domain.example', 'd3@Domain.example', 'ok@domain.example']) rejection(email);
    allowAddresses(server.collection('parameters'), ['partner.example', 'ok@domain.example']);
    await admin('ExternalSubscribers.sendAuthorizations', { email: 'anyone@domain.example', type: 'domain' });
    // Five rejections give two recipients: d1 was refused twice but counts once, d3 has the domain
    // in another letter case, and ok is allowed now. The address in the argument was never refused
    // itself; only its domain is used.
    expect(lastJob('sendExternalSubscriberAuthorizations')).toEqual([['d1@domain.example', 'd2@domain.example']]);
    // One message each: the recipients don't see one another.
    expect((await mailTo('d1@domain.example')).map((message) => message.to)).toEqual([['d1@domain.example']]);
  });
});

describe('ExternalSubscribers.findByEmails', () => {
  it('answers the first subscriber of the addresses without its revalidation token, to administrators only', async () => {
    const email = partner('found');
    stored(email, [entry(A)], { revalidationToken: 'v'.repeat(64) });
    const { result } = await admin('ExternalSubscribers.findByEmails', { emails: ['nobody@partner.example', email] });
    expect(result).toMatchObject({ email, subscriptions: [{ branchId: A }] });
    expect(result).not.toHaveProperty('revalidationToken');
    expect(await admin('ExternalSubscribers.findByEmails', { emails: ['nobody@partner.example'] })).toEqual({ result: undefined });
    expect((await server.call('anonymous', 'ExternalSubscribers.findByEmails', { emails: [email] })).error).toBe('Global.error.authenticationRequired');
    expect((await server.call('reader', 'ExternalSubscribers.findByEmails', { emails: [email] })).error).toBe('Global.error.permissionDenied');
    // An object in place of an address fails the check of the list items, so a query operator
    // never reaches the search.
    expect((await admin('ExternalSubscribers.findByEmails', { emails: [{ $ne: null }] })).error).toBe('validation-error');
  });
});
