/*
 * Runs the server process twice on one data folder. During the first run a reader asks for an
 * export while two clocks watch the server: another user's calls, sent one after the other, and a
 * ping probe. Between the runs the test opens the store itself and adds two jobs marked as
 * running; the second run must fail both without sending mail. The store is opened here after a
 * server has been stopped, and closed before the next one starts.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../server/store';
import { outboxFiles } from '../server/services/outboxFolder';
import { DdpTestClient } from './ddpTestClient';
import { PingProbe } from './support/pingProbe';
import { type ServerProcess, startServerProcess } from './support/serverProcess';

// An export job planted by a reader with patterns that backtrack for ages: the real server on a
// data folder runs it without stalling, and a restart finds no job that hangs it again.

const PASSWORD = 'Planted-export-2345';
/**
 * Milliseconds; the limit for the bystander's slowest call as well as for the probe's slowest
 * ping.
 */
const WORST_PING_MS = 100;
const servers: ServerProcess[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function start(dataDir: string): Promise<{ server: ServerProcess; url: string }> {
  const server = await startServerProcess(['--data', dataDir], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  servers.push(server);
  return { server, url: `ws://127.0.0.1:${server.port}/websocket` };
}

async function signedIn(url: string, username: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  // Checked here so that a refused login fails at once, and not later as a puzzling answer to
  // another call.
  expect((await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } })).error).toBeUndefined();
  return client;
}

/**
 * Searches the raw file without decoding the mail, so the phrase has to stand in it unencoded and
 * on one line.
 */
const exportMails = (dataDir: string) =>
  outboxFiles(path.join(dataDir, 'outbox'), 'eml').filter((file) => readFileSync(file, 'utf8').includes('export of incidents'));

type Job = { _id: string; name: string; state: string; arguments: unknown[]; failure?: { message: string } };

describe('a planted export job', () => {
  it('runs without stalling the server, and a restart neither hangs nor runs a job again that was interrupted twice', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvale-export-'));
    const first = await start(dataDir);
    const reader = await signedIn(first.url, 'reader');
    const bystander = await signedIn(first.url, 'manager');
    const probe = await PingProbe.start(first.url);
    // Nested repeats such as `(.*)*` let a backtracking engine split the same text in a great many
    // ways before it gives up: 4 characters have 8 splits, 30 have over 500 million. The patterns
    // arrive both as a RegExp and as `$regex` text, and one has a fixed-length start before the
    // costly part.
    const conditions = { $or: [{ title: /^(.*)*x$/ }, { description: { $regex: '^<p>(\\w+\\s?)*$' } }, { title: { $regex: '^.{12}(.*)*x$' } }] };
    expect(await reader.call('Report.csvData.send', { dataType: 'incidents', conditions, language: 'en-US', timeZone: 'UTC' })).toEqual({ result: undefined });
    // Another connection's calls are answered while the job runs.
    const answers: number[] = [];
    const giveUpAt = performance.now() + 10_000;
    // Ends once the mail is in the outbox; after ten seconds without one it gives up, and the
    // count below fails. Each call waits for the one before, so a stall shows up as one long
    // answer.
    while (exportMails(dataDir).length === 0 && performance.now() < giveUpAt) {
      const sent = performance.now();
      await bystander.call('Incidents.find', { conditions: { title: { $regex: '^Card' } } });
      answers.push(performance.now() - sent);
    }
    expect(exportMails(dataDir)).toHaveLength(1);
    expect(Math.max(...answers)).toBeLessThan(WORST_PING_MS);
    expect(await probe.stop()).toBeLessThan(WORST_PING_MS);
    await Promise.all([reader.close(), bystander.close()]);
    await first.server.stop();

    // Jobs a stop left running: one queued in the earlier text form of patterns, one already interrupted once.
    const store = Store.open({ file: path.join(dataDir, 'quorvale.sqlite') });
    const jobs = store.collection('jobs');
    const readerId = (store.collection('users').findOne({ username: 'reader' }) as { _id: string })._id;
    // The single export so far has succeeded, so the failures found at the end belong to the
    // planted jobs.
    expect(jobs.find({ name: 'sendCsvData' }).map((job) => job.state)).toEqual(['success']);
    const args = (text: string) => ['incidents', text, 'en-US', 'UTC', readerId, 'reader@quorvale-demo.example'];
    const planted = { name: 'sendCsvData', state: 'running', due: new Date(), createdAt: new Date(), startedAt: new Date() };
    const legacy = jobs.insert({ _id: 'plantedLegacyJob01', ...planted, arguments: args('{"title":"[RegExp]/^(.*)*x$/"}') });
    // With one interruption already counted, this restart makes the second. The empty conditions
    // hold no pattern, so the failure can't be blamed on one.
    const twice = jobs.insert({ _id: 'plantedTwiceJob001', ...planted, arguments: args('{}'), interruptions: 1 });
    store.close();

    const second = await start(dataDir);
    const restartProbe = await PingProbe.start(second.url);
    await (await signedIn(second.url, 'reader')).close();
    // At the probe's default of 20 ms this adds about 25 pings, so a stall that begins shortly
    // after the start is still measured.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await restartProbe.stop()).toBeLessThan(WORST_PING_MS);
    await second.server.stop();

    const after = Store.open({ file: path.join(dataDir, 'quorvale.sqlite') });
    const stored = (id: string) => after.collection('jobs').findOne(id) as Job;
    expect(stored(legacy)).toMatchObject({ state: 'failure' });
    expect(stored(twice)).toMatchObject({ state: 'failure', failure: { message: expect.stringContaining('interrupted twice') } });
    // Still the one mail from the first run: neither planted job sent another.
    expect(exportMails(dataDir)).toHaveLength(1);
    after.close();
  }, 90_000);
});
