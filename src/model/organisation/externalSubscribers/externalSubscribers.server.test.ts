/*
 * Exercises the collections on a test server started once for the whole file. Writes go through
 * the model's accessors, and results are mostly read back through the server's own collections, so
 * the checks see what was stored. The tests share one store, so those on subscribers use random
 * addresses or look records up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Random } from '../../../../server/runtime/random';
import type * as Model from './externalSubscribers';
import { SEVERAL_END_DATES } from './externalSubscriberSchemas';
import { linkTokenDigest } from './externalSubscriberTokens';
import { startTestServer, type TestServer } from '../organisationTestServer';

// The records through the server's collections: the real schema library cleans and checks each
// write, the in-memory store keeps it.

let server: TestServer;
/**
 * Filled in by beforeAll, so it can be used inside tests but not while the file's describe blocks
 * are being set up.
 */
let model: typeof Model;
const BRANCH = Random.id();

type Entry = Record<string, unknown>;
/**
 * A fresh random address on each call keeps records of different tests from colliding on the
 * one-per-address rule.
 */
const subscriberWith = (subscriptions: Entry[]) => ({ email: `${Random.id()}@partner.example`, enabled: true, lastValidationAt: new Date(), subscriptions });
const subscriber = (_id: string) => server.collection('externalSubscribers').findOne({ _id }) as unknown as { subscriptions: Entry[] };

beforeAll(async () => {
  server = await startTestServer(async () => {
    model = await import('./externalSubscribers');
  });
});

afterAll(() => server.close());

describe('subscription entries', () => {
  it('stamps the approval only of an approved entry written without one, and keeps a stamp it has', () => {
    const subscribers = model.subscribers();
    const _id = subscribers.insert(subscriberWith([{ branchId: BRANCH, approved: false }]));
    // The entry was written with two fields; the empty lists and requestedAt are added by the
    // write, and no approvedAt appears while approved is false.
    const [pending] = subscriber(_id).subscriptions;
    expect(pending).toEqual({ branchId: BRANCH, approved: false, locationIds: [], priorities: [], requestedAt: expect.any(Date) });

    // Writes the stored entry back with only the approval changed, so requestedAt must survive and
    // approvedAt must be new.
    subscribers.update({ _id }, { $set: { subscriptions: [{ ...pending, approved: true }] } });
    const [approved] = subscriber(_id).subscriptions;
    expect(approved).toMatchObject({ approved: true, approvedAt: expect.any(Date), requestedAt: pending.requestedAt });

    // The epoch cannot be mistaken for a stamp made during the test, so finding it again proves it
    // was kept.
    const kept = new Date(0);
    subscribers.update({ _id }, { $set: { subscriptions: [{ ...approved, approvedAt: kept }] } });
    expect(subscriber(_id).subscriptions[0].approvedAt).toEqual(kept);
  });

  it('refuses an entry with two end dates, on each of them', () => {
    const ended = { branchId: BRANCH, unsubscribedAt: new Date(), refusedAt: new Date() };
    // Starts empty so that an insert that wrongly succeeds fails the comparison below.
    let details: Array<{ name: string; type: string }> = [];
    try {
      model.subscribers().insert({ ...subscriberWith([]), removedSubscriptions: [ended] });
    } catch (error) {
      details = (error as { details: typeof details }).details;
    }
    expect(details.map(({ name, type }) => [name, type])).toEqual([
      ['removedSubscriptions.0.unsubscribedAt', SEVERAL_END_DATES],
      ['removedSubscriptions.0.refusedAt', SEVERAL_END_DATES],
    ]);
  });

  it('keeps one subscriber per address', () => {
    const record = subscriberWith([]);
    model.subscribers().insert(record);
    // The same record means the same address, and the second insert must be refused.
    expect(() => model.subscribers().insert(record)).toThrow(/duplicate key/);
  });
});

describe('rejections', () => {
  it('caches the name of an enabled administrator who ignores or authorises, and of nobody else', () => {
    const ada = server.addUser('ada', {}, { firstName: 'Ada', lastName: 'Lovelace' });
    // A disabled account, used to show that its name is not cached.
    const gone = server.addUser('gone', {}, { firstName: 'Gone', lastName: 'User', enabled: false });
    const rejections = model.rejections();
    // The display name is supplied without an ignoredBy, and the stored record below must not
    // contain it.
    const _id = rejections.insert({ email: 'r@x.example', requestedAt: new Date(), ignorerCachedDisplayName: 'forged' });
    const stored = () => server.collection('externalSubscriberRejections').findOne({ _id });
    expect(stored()).toEqual({
      _id, email: 'r@x.example', requestedAt: expect.any(Date), requestedFromAdmin: false, acknowledged: false, ignored: false,
    });
    // One update sets both roles: the enabled user's name is cached for ignoring, the disabled
    // one's is not for authorising.
    rejections.update({ _id }, { $set: { ignoredBy: ada, authorizedBy: gone } });
    expect(stored()).toMatchObject({ ignorerCachedDisplayName: 'Ada Lovelace' });
    expect(stored()).not.toHaveProperty('authorizerCachedDisplayName');
    // Switching to the disabled user changes ignoredBy but leaves the name cached earlier in
    // place.
    rejections.update({ _id }, { $set: { ignoredBy: gone, acknowledged: true } });
    expect(stored()).toMatchObject({ ignoredBy: gone, ignorerCachedDisplayName: 'Ada Lovelace' });
  });
});

describe('maintenance', () => {
  it('finds a request by its token while it is open, and deletes it once expired, at the very instant too', () => {
    const token = 't'.repeat(64);
    // One millisecond in the past, so the removal, which uses the real clock, already counts this
    // request as expired.
    const expiry = new Date(Date.now() - 1);
    const requests = model.requests();
    requests.insert({ email: 'open@partner.example', token: linkTokenDigest('o'.repeat(64)), tokenExpiresAt: new Date(Date.now() + 60_000) });
    requests.insert({ email: 'late@partner.example', token: linkTokenDigest(token), tokenExpiresAt: expiry });
    // The lookup takes its own clock: a millisecond before expiry the request is found, and at
    // expiry itself it is not.
    expect(model.findOpenRequest(token, new Date(expiry.getTime() - 1))?.email).toBe('late@partner.example');
    expect(model.findOpenRequest(token, expiry)).toBeUndefined();
    // Returns the number deleted; the request that expires in a minute must be the one left.
    expect(model.ExternalSubscriberRequests.removeExpiredExternalSubscriberRequests()).toBe(1);
    expect(server.collection('externalSubscriberRequests').find({}).map((request) => request.email)).toEqual(['open@partner.example']);
  });

  it('forgets every revalidation e-mail sent', () => {
    const _id = model.subscribers().insert({ ...subscriberWith([]), revalidationSentAt: new Date() });
    // The absence of the field is checked, not a null value, because the migration unsets it.
    model.ExternalSubscribers.clearRevalidationSentAt();
    expect(server.collection('externalSubscribers').findOne({ _id })).not.toHaveProperty('revalidationSentAt');
  });

  it('refuses a token that is not 64 characters long', () => {
    // The raw word is stored here instead of its digest, so its five characters break the length
    // rule.
    expect(() => model.requests().insert({ email: 'short@partner.example', token: 'short', tokenExpiresAt: new Date() })).toThrow();
  });
});
