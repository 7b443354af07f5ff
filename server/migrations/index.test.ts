/*
 * Runs the start-up migrations against the store of a test server. The runner is first tried with
 * three made-up migrations, then with the real list over records inserted in their older shape.
 * The tests share that one store and depend on their order: the real list does its work in the
 * user test, and the later tests for branches, locations and attachments only read what it left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../src/model/organisation/organisationTestServer';
import { attachmentContents } from '../../src/model/incidents/records/attachments/attachmentContents';
import { Meteor } from '../runtime/meteor';
import { dataMigrations, runMigrations } from './index';

// The start-up migrations: each runs once per store, and brings older records to today's shape.

let server: TestServer;
const [BRANCH1, BRANCH2, LOC1, LOC2, FILE] = ['branchOne', 'branchTwo', 'locOne', 'locTwo', 'oldFile'].map(testId);

beforeAll(async () => {
  server = await startTestServer(() => import('../../src/model/organisation/index'));
  // Of the two locations, and of the two branches below, the first lacks the newer fields and the
  // second has them set to something other than the default, so both filling in and leaving alone
  // can be seen.
  server.collection('locations').insert({ _id: LOC1, name: 'Lyon' });
  server.collection('locations').insert({ _id: LOC2, name: 'Nice', enabled: false, childLocationIds: [LOC1] });
  server.collection('businessBranches').insert({ _id: BRANCH1, name: 'Retail', type: '0' });
  server.collection('businessBranches').insert({ _id: BRANCH2, name: 'Hidden', type: '1', displayedOnDashboard: false });
  server.collection('attachments').insert({ _id: FILE, incidentId: testId('incident'), name: 'old.txt', mimeType: 'text/plain', content: 'b2xk' });
});

afterAll(() => server.close());

const user = (name: string) => server.collection('users').findOne({ _id: testId(name) }) as Record<string, unknown>;

describe('the migration runner', () => {
  it('runs each migration once, in order, and keeps a failed one for the next start', () => {
    const calls: string[] = [];
    const migrations = ['one', 'two', 'three'].map((name) => ({
      name: `test.${name}`,
      run: () => {
        calls.push(name);
        // The call is recorded before it is counted, so the first run of "two" counts 1 and
        // throws, and the second counts 2 and passes.
        if (name === 'two' && calls.filter((call) => call === 'two').length === 1) throw new Error('not yet');
      },
    }));
    // "three" is not tried although it would succeed: a failure ends the run, so no migration
    // overtakes an earlier one.
    expect(runMigrations(migrations)).toEqual({ ran: ['test.one'], failed: 'test.two' });
    expect(runMigrations(migrations)).toEqual({ ran: ['test.two', 'test.three'] });
    expect(runMigrations(migrations)).toEqual({ ran: [] });
    expect(calls).toEqual(['one', 'two', 'two', 'three']);
  });
});

describe('the user data migrations', () => {
  it('bring older users to the current shape, once', () => {
    Meteor.settings = { public: {}, private: { passwordRotationUniqueInARow: 3 } } as unknown as typeof Meteor.settings;
    // The fields hold older shapes for the migrations to change. Of the three filters, only the
    // first should stay, without its priority.
    server.addUser('older', {}, {
      roles: { 'Dashboard:Export': true, 'Chat:Any': true, 'Vault:Read': true },
      teamIds: [{ teamId: testId('team'), role: 'deputyHead', cachedTeamIdPath: [] }],
      subscriptionIds: [BRANCH1, BRANCH2],
      mobileNotifications: {
        enabled: [
          { item: { type: 'chat', priority: 1 }, event: 'newMessage' },
          { item: { type: 'incident' }, event: 'newMessage' },
          { item: { type: 'chat' }, event: 'reportSent' },
        ],
      },
      accountRevalidationSentAt: new Date(),
    });
    // This user follows the first branch only and has narrowed it to one location; the entry for
    // the second branch lists none.
    server.addUser('chooser', {}, {
      subscriptionIds: [BRANCH1],
      locationSubscriptions: [{ subscriptionId: BRANCH1, locationIds: [LOC2] }, { subscriptionId: BRANCH2, locationIds: [] }],
    });
    const { ran, failed } = runMigrations();
    expect(failed).toBeUndefined();
    // The whole list, in order, which also shows that this store had no record of any of it
    // before.
    expect(ran).toEqual(dataMigrations().map((migration) => migration.name));

    const older = user('older');
    expect(older.roles).toEqual({ 'Chat:Any': true });
    expect(older.cachedRoles).toEqual({});
    expect(older.teamIds).toEqual([expect.objectContaining({ role: 'member' })]);
    // With no choice of locations on record, each followed branch gets every location. The
    // disabled one is included, because the migration is handed all location ids unfiltered.
    expect(older.subscriptions).toEqual([BRANCH1, BRANCH2].map((branchId) => ({ branchId, locationIds: [LOC1, LOC2], priorities: [0, 1, 2, 3, 4], approved: true })));
    expect(older).not.toHaveProperty('subscriptionIds');
    expect(older.mobileNotifications).toEqual({ enabled: [{ item: { type: 'chat' }, event: 'newMessage' }] });
    expect(older).not.toHaveProperty('accountRevalidationSentAt');
    const services = older.services as { lastPasswords: string[]; lastPasswordUpdate: Date };
    expect(services.lastPasswords).toHaveLength(1);
    expect(services.lastPasswordUpdate).toBeInstanceOf(Date);

    const chooser = user('chooser');
    // The recorded choice wins over the default of all locations, and the second branch yields no
    // subscription.
    expect(chooser.subscriptions).toEqual([{ branchId: BRANCH1, locationIds: [LOC2], priorities: [0, 1, 2, 3, 4], approved: true }]);
    expect(chooser).not.toHaveProperty('locationSubscriptions');

    // Recorded: a later start leaves data written since then alone.
    server.collection('users').update({ _id: testId('older') }, { $set: { accountRevalidationSentAt: new Date() } });
    // If the clearing migration ran again, the date written just above would be gone.
    expect(runMigrations()).toEqual({ ran: [] });
    expect(user('older').accountRevalidationSentAt).toBeInstanceOf(Date);
  });
});

describe('the referential migrations', () => {
  it('complete older branches and locations and keep what was set', () => {
    // The run above went through every migration.
    const branch = (id: string) => server.collection('businessBranches').findOne({ _id: id });
    const location = (id: string) => server.collection('locations').findOne({ _id: id });
    expect(branch(BRANCH1)).toMatchObject({ displayedOnDashboard: true });
    expect(branch(BRANCH2)).toMatchObject({ displayedOnDashboard: false });
    // The first location had neither field and gets both; the second keeps its false and its
    // child.
    expect(location(LOC1)).toMatchObject({ enabled: true, childLocationIds: [] });
    expect(location(LOC2)).toMatchObject({ enabled: false, childLocationIds: [LOC1] });
  });
});

describe('the attachment migration', () => {
  it('moves the contents that older records held out of the store\'s memory', () => {
    // The first run above went through every migration.
    expect(server.collection('attachments').findOne({ _id: FILE })).not.toHaveProperty('content');
    expect(attachmentContents().content(FILE)).toBe('b2xk');
    // Four base64 characters without padding hold three bytes, so the size counted is that of the
    // decoded file, not of the stored text.
    expect(attachmentContents().usage({ incidentId: testId('incident') })).toEqual({ count: 1, bytes: 3 });
  });
});
