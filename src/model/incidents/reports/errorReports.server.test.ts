/*
 * Runs the error report method through a real DDP server and client, with an in-memory store
 * behind them. The server and three users are set up once; jobs and log lines are emptied before
 * each test, and clients are closed after it. The tests read the queued jobs and captured log
 * lines to check the delay, the merging of repeated reports and the refusals.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '#runtime';
import { DdpServer } from '../../../../server/ddp/ddpServer';
import { useStore } from '../../../../server/runtime/collection';
import { configureLogger } from '../../../../server/runtime/logger';
import { Store } from '../../../../server/store';
import { DdpTestClient } from '../../../../test/ddpTestClient';
import './errorReports';

// The jobs as the server's queue stores them; the worker isn't started, so they stay put.
type JobRecords = { find(selector: object): Array<{ _id: string; state: string; due: Date; arguments: unknown[] }>; remove(s: object): number };
/**
 * Typed by hand to the few members used here; `arguments` holds the job's positional values, with
 * the user agent at index 4 and the occurrence text at index 5.
 */
const jobs = runtime.Jobs.collection as unknown as JobRecords;
const users = runtime.Meteor.users;
// Opened before any user is inserted, so the documents of these tests live in memory only.
useStore(Store.open({ memory: true }));

const logLines: string[] = [];
configureLogger({ level: 'info', write: (_stream, line) => logLines.push(line) });

let server: DdpServer;
let url: string;
const clients: DdpTestClient[] = [];

/**
 * Opens a connection with the given user agent, which the method later copies into the job. A null
 * user skips the sign-in and leaves the connection anonymous.
 */
async function signedIn(userId: string | null, userAgent = 'QuorvalePhone/1.0'): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url, { headers: { 'user-agent': userAgent } });
  clients.push(client);
  if (userId) await client.call('Test.signInAs', userId);
  return client;
}

beforeAll(async () => {
  // A method only for these tests: it sets the connection's user directly, so no password or login
  // step is needed, and disabled or removed users can be signed in too.
  runtime.Meteor.methods({
    'Test.signInAs': function (userId: unknown) {
      this.setUserId?.(userId as string);
    },
  });
  users.insert({ _id: 'active', username: 'ann', enabled: true });
  users.insert({ _id: 'disabled', username: 'bo', enabled: false });
  // Still enabled, so a refusal of this user can come only from the `removed` flag.
  users.insert({ _id: 'removed', username: 'REMOVED[cy', enabled: true, removed: true });
  server = new DdpServer({ prefixes: [] });
  // Port 0 lets the system pick a free port, which the URL then takes from the listening server.
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

beforeEach(() => {
  jobs.remove({});
  // Emptied in place, because the logger keeps pushing into this same array.
  logLines.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is closed twice by a
  // later test.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(async () => {
  await server.close();
});

const pending = () => jobs.find({ name: 'sendErrorReport', state: 'pending' });

describe('Report.Error.send', () => {
  it('queues the report five minutes out with the user agent and one occurrence', async () => {
    const client = await signedIn('active');
    const before = Date.now();
    expect(await client.call('Report.Error.send', { error: 'TypeError', info: 'at Dashboard', language: 'fr-FR', timeZone: 'Europe/Paris' })).toEqual({ result: undefined });
    const [job] = pending();
    expect(job.arguments).toEqual(['TypeError', 'at Dashboard', 'fr-FR', 'Europe/Paris', 'QuorvalePhone/1.0', 'The error occurred 1 time']);
    // The due time is compared with a clock read before the call, so it may run a little past five
    // minutes; one second below and five above are tolerated.
    expect(job.due.getTime() - before).toBeGreaterThanOrEqual(5 * 60_000 - 1000);
    expect(job.due.getTime() - before).toBeLessThanOrEqual(5 * 60_000 + 5000);
    expect(logLines.some((line) => line.includes('[REPORTS] Called sendErrorReport.') && line.includes('at Dashboard'))).toBe(true);
  });

  it('folds a pending report of the same error into the new one, counting the occurrences', async () => {
    const client = await signedIn('active');
    const report = { error: 'TypeError', info: 'at Dashboard' };
    for (let i = 0; i < 3; i += 1) await client.call('Report.Error.send', report);
    // Each send cancels the one before and takes its count plus one: 1, then 2, then 3. One job
    // stays pending and two are cancelled.
    expect(pending().map((job) => job.arguments[5])).toEqual(['The error occurred 3 times']);
    expect(jobs.find({ state: 'cancelled' })).toHaveLength(2);
    expect(logLines.filter((line) => line.includes('[REPORTS] Cancelling the previous job generated for the same error.'))).toHaveLength(2);

    // Another error, another phone (user agent) or no error text at all are reports of their own.
    await client.call('Report.Error.send', { error: 'RangeError', info: 'at Dashboard' });
    await (await signedIn('active', 'OtherPhone/2.0')).call('Report.Error.send', report);
    await client.call('Report.Error.send', { info: 'at Dashboard' });
    await client.call('Report.Error.send', { info: 'at Dashboard' });
    // Both sides are sorted, so the order of the queue doesn't matter. The missing error is read
    // as null; its two reports merge into one with a count of 2.
    expect(pending().map((job) => [job.arguments[0] ?? null, job.arguments[4], job.arguments[5]]).sort()).toEqual(
      [
        ['TypeError', 'QuorvalePhone/1.0', 'The error occurred 3 times'],
        ['RangeError', 'QuorvalePhone/1.0', 'The error occurred 1 time'],
        ['TypeError', 'OtherPhone/2.0', 'The error occurred 1 time'],
        [null, 'QuorvalePhone/1.0', 'The error occurred 2 times'],
      ].sort(),
    );
  });

  it('counts only from an earlier text that holds a number', async () => {
    const client = await signedIn('active');
    // Queued directly to plant a text without digits. Its first five arguments equal those of the
    // next report, so it is still cancelled, but the new job keeps its count of 1.
    runtime.Jobs.run('sendErrorReport', 'TypeError', 'at Settings', undefined, undefined, 'QuorvalePhone/1.0', 'Seen before', { in: { minutes: 5 } });
    await client.call('Report.Error.send', { error: 'TypeError', info: 'at Settings' });
    expect(pending().map((job) => job.arguments[5])).toEqual(['The error occurred 1 time']);
    expect(jobs.find({ state: 'cancelled' })).toHaveLength(1);
  });

  it('keeps the new job when the merge fails, and logs the failure', async () => {
    const client = await signedIn('active');
    await client.call('Report.Error.send', { info: 'x' });
    // The failure comes before the count is updated, so both jobs stay pending with their first
    // text, and the phone still gets a normal result.
    const cancel = vi.spyOn(runtime.Jobs, 'cancel').mockImplementation(() => {
      throw new Error('queue unavailable');
    });
    try {
      expect(await client.call('Report.Error.send', { info: 'x' })).toEqual({ result: undefined });
    } finally {
      // Restored even when the expectation fails, or later tests would run with the broken
      // `cancel`.
      cancel.mockRestore();
    }
    expect(pending().map((job) => job.arguments[5])).toEqual(['The error occurred 1 time', 'The error occurred 1 time']);
    expect(logLines.some((line) => line.includes('[REPORTS] Error while cancelling the previous job generated for the same error.'))).toBe(true);
  });

  it.each([
    ['nobody signed in', null],
    ['a disabled user', 'disabled'],
    ['a removed user', 'removed'],
  ])('refuses %s and queues nothing', async (_case, userId) => {
    const client = await signedIn(userId);
    expect((await client.call('Report.Error.send', { info: 'x' })).error).toMatchObject({ error: 'Global.error.authenticationRequired' });
    expect(pending()).toEqual([]);
  });

  it.each([
    ['no info', {}],
    ['an info that is no text', { info: 3 }],
    ['a field it does not know', { info: 'x', extra: true }],
  ])('refuses an argument with %s before the body runs', async (_case, argument) => {
    const client = await signedIn('active');
    // Drops the lines logged while connecting, so the check below sees only this call.
    logLines.length = 0;
    expect((await client.call('Report.Error.send', argument)).error).toMatchObject({ error: 'validation-error' });
    // The method logs as its first step, so a missing line shows that validation stopped the call
    // before `run`.
    expect(logLines.some((line) => line.includes('Called sendErrorReport'))).toBe(false);
    expect(pending()).toEqual([]);
  });
});
