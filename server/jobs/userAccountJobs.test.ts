/*
 * Exercises the account check and the password-change mail on a test server, with mail written to
 * an outbox directory. Each case first replaces the settings; the account-check cases then create
 * people whose dates fall on either side of the configured delays, and compare the returned lists
 * with the stored users. People stay in the store from one case to the next, so a later check also
 * sees the earlier ones.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../src/model/organisation/organisationTestServer';
import { Jobs } from '../runtime/jobs';
import { Meteor } from '../runtime/meteor';
import { configureMail } from '../services/mail';
import { readOutbox } from '../../test/support/mailOutbox';
import { runAccountCheck, sendLogin, startUserAccountJobs } from './userAccountJobs';

// The daily account check and the users' mails, over the real store, job runner and outbox.

const DAY_MS = 86_400_000;
let server: TestServer;

/**
 * Replaces the whole settings object instead of merging, so a key that a case leaves out, such as
 * `actionDelayInDays`, does not linger from the case before.
 */
function settings(accountPeriodicCheck: Record<string, unknown>): void {
  Meteor.settings = {
    public: { company: { name: 'Quorvale Test', email: { from: ['Quorvale Test <incidents@quorvale-test.example>'] } } },
    private: { accountPeriodicCheck },
  } as unknown as typeof Meteor.settings;
}

/**
 * Accounts are 400 days old by default, well past every recurrence used here. `fields` is spread
 * last, so a case can override a default, for instance with an empty `contactInfos`.
 */
function person(name: string, fields: Record<string, unknown> = {}, lastSignInDaysAgo?: number): string {
  const userId = server.addUser(name, {}, {
    firstName: name, createdAt: new Date(Date.now() - 400 * DAY_MS),
    contactInfos: [{ _id: testId(`${name}Mail`), type: 'email', email: `${name}@example.com` }], ...fields,
  });
  if (lastSignInDaysAgo !== undefined) {
    server.collection('users').update({ _id: userId }, { $set: { 'services.resume.lastLoginDate': { password: new Date(Date.now() - lastSignInDaysAgo * DAY_MS) } } });
  }
  return userId;
}

const user = (id: string) => server.collection('users').findOne({ _id: id }) as Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer(() => import('../../src/model/organisation/index'));
  // A new temporary directory for each run keeps messages of earlier runs out of the outbox.
  configureMail({ transport: 'outbox', outboxDir: mkdtempSync(path.join(tmpdir(), 'user-account-mail-')) });
  startUserAccountJobs();
});

afterAll(() => server.close());

describe('the account check', () => {
  it('asks the users due, then removes those who did not answer within the delay', async () => {
    settings({ condition: 'onlyWhenNotConnected', recurrenceInDays: 30, action: 'removal', actionDelayInDays: 7 });
    // Last signed in 40 days ago, beyond the 30-day recurrence, and not asked yet.
    const due = person('due', {}, 40);
    // Asked 8 days ago with a delay of 7, so the time to answer is over; the next person, asked 6
    // days ago, still has a day left.
    const late = person('late', { accountRevalidationSentAt: new Date(Date.now() - 8 * DAY_MS) }, 40);
    const waiting = person('waiting', { accountRevalidationSentAt: new Date(Date.now() - 6 * DAY_MS) }, 40);
    const active = person('active', {}, 2);
    // Without any contact there is no address to ask at, and a person who was not asked must not
    // be removed either.
    const mute = person('mute', { contactInfos: [] }, 40);
    const spared = person('spared', { excludedFromMassManagement: true }, 40);
    const outcome = runAccountCheck();
    expect(outcome.asked.sort()).toEqual([due].sort());
    expect(outcome.removed).toEqual([late]);
    expect(user(late).removed).toBe(true);
    expect(user(due).accountRevalidationSentAt).toBeInstanceOf(Date);
    for (const id of [waiting, active, mute, spared]) expect(user(id).removed).toBe(false);
    // The message is read only after the due jobs have run, as the check itself is not expected to
    // have delivered it.
    await Jobs.runDue(new Date());
    expect((await readOutbox()).find((message) => message.to.includes('due@example.com'))?.text).toContain('within 7 days');
    // Asked once per reference time.
    expect(runAccountCheck().asked).toEqual([]);
  });

  it('deactivates under that action, and counts a sign-in after the message as a revalidation', () => {
    settings({ condition: 'always', recurrenceInDays: 30, action: 'deactivation', actionDelayInDays: 7 });
    const sentAt = new Date(Date.now() - 8 * DAY_MS);
    // The last sign-in, 40 days ago, came before the message sent 8 days ago, so it is no answer.
    const silent = person('silent', { lastAccountValidation: new Date(Date.now() - 60 * DAY_MS), accountRevalidationSentAt: sentAt }, 40);
    // Differs from the previous person only in signing in 3 days ago, after the message. That
    // alone must keep the account enabled and move its validation date past `sentAt`.
    const answered = person('answered', { lastAccountValidation: new Date(Date.now() - 60 * DAY_MS), accountRevalidationSentAt: sentAt }, 3);
    const outcome = runAccountCheck();
    // Checks membership, not equality, because people left by the previous case may appear in the
    // outcome too.
    expect(outcome.deactivated).toContain(silent);
    expect(user(silent).enabled).toBe(false);
    expect(user(answered).enabled).toBe(true);
    expect((user(answered).lastAccountValidation as Date).getTime()).toBeGreaterThan(sentAt.getTime());
  });

  it('does nothing without an action to follow the message', () => {
    settings({ condition: 'always', recurrenceInDays: 1, action: 'none' });
    // Idle for 400 days against a recurrence of one day, so only the action "none" can explain the
    // empty outcome.
    person('idle', {}, 400);
    expect(runAccountCheck()).toEqual({ asked: [], removed: [], deactivated: [] });
  });

  it('is queued once, to come back every day', () => {
    // This is the second start, after the one in `beforeAll`; it must not add another pending job.
    startUserAccountJobs();
    expect(Jobs.collection.find({ name: 'checkUserAccounts', state: 'pending' })).toHaveLength(1);
  });
});

describe('the password-change mail', () => {
  it('tells the user, by name, when and from where the password changed', async () => {
    // The check is switched off here, yet the password mail must still go out.
    settings({ condition: 'never' });
    await sendLogin({ _id: 'x', username: 'ada', firstName: 'Ada' }, 'ada@example.com', false, false, 'en-US', 'Europe/Paris', true);
    // The empty fallback makes a missing message fail the expectations below instead of throwing
    // on undefined.
    const text = (await readOutbox()).find((message) => message.to.includes('ada@example.com'))?.text ?? '';
    expect(text).toContain('Hello Ada,');
    // Date and time depend on the clock, so the pattern fixes their shape and accepts any
    // non-empty text between the brackets.
    expect(text).toMatch(/user name ada\) was changed on \d{4}-\d\d-\d\d \d\d:\d\d \(.+\), from your account/);
  });
});
