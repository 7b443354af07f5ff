// The real server on a data folder it shares, or whose store file was damaged or emptied: the
// start ends with one line naming the folder or the file, and nothing acknowledged is lost.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { PingProbe } from '../../test/support/pingProbe';
import { type ServerProcess, startServerProcess } from '../../test/support/serverProcess';
import { Store } from './store';

const PASSWORD = 'Data-folder-2345';
const STORE_FILE = 'quorvale.sqlite';
const env = { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
const running: ServerProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

async function start(folder: string): Promise<ServerProcess> {
  const server = await startServerProcess(['--data', folder], env);
  running.push(server);
  return server;
}

/** The output of a start that must fail, without the lines every start prints first. */
async function refusedStart(folder: string): Promise<string[]> {
  const failure = await startServerProcess(['--data', folder], env).then(
    (server) => {
      running.push(server);
      throw new Error('The server started');
    },
    (error: Error) => error.message,
  );
  expect(failure).toMatch(/^The server exited with 1:/);
  return failure.split('\n').slice(1).filter((line) => line.trim() !== '');
}

const newFolder = () => mkdtempSync(path.join(tmpdir(), 'quorvale-folder-'));

function readStore<T>(folder: string, read: (store: Store) => T): T {
  const store = Store.open({ file: path.join(folder, STORE_FILE) });
  try {
    return read(store);
  } finally {
    store.close();
  }
}

describe('a data folder', () => {
  it('has one server: a second one exits naming the folder, and the first keeps every acknowledged write', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const url = `ws://127.0.0.1:${first.port}/websocket`;
    const probe = await PingProbe.start(url);
    const lines = await refusedStart(folder);
    expect(lines).toEqual([`The server did not start. The data folder ${folder} is in use by another server.`]);
    const client = await DdpTestClient.open(url);
    const digest = createHash('sha256').update(PASSWORD).digest('hex');
    expect((await client.call('login', { user: { username: 'reader' }, pass: { algorithm: 'sha-256', digest } })).result).toBeDefined();
    expect(await client.call('Report.Error.send', { info: 'acknowledged during the second start' })).toEqual({ result: undefined });
    await client.close();
    const worst = await probe.stop();
    console.log('Worst ping of a clean connection while a second server tried the folder (ms):', worst);
    expect(worst).toBeLessThan(500);
    await first.stop();

    const { users, reports } = readStore(folder, (store) => ({
      users: store.collection('users').find({}).map((user) => user.username),
      reports: store.collection('jobs').find({ name: 'sendErrorReport' }).length,
    }));
    expect(new Set(users).size).toBe(users.length);
    expect(users).toHaveLength(8);
    expect(reports).toBe(1);
    // The folder is free again once its server has gone.
    await start(folder);
  }, 60_000);

  it.each([
    // A write-ahead log left by a server stopped before its checkpoint would still hold every
    // page, and the store would rightly open from it: the damage goes with the log's loss.
    ['damaged', (file: string) => {
      writeFileSync(file, 'not a store at all, '.repeat(300));
      for (const companion of [`${file}-wal`, `${file}-shm`]) rmSync(companion, { force: true });
    }, 'is damaged: file is not a database'],
    ['emptied after it held a store', (file: string) => writeFileSync(file, ''), 'is missing or empty, but this data folder held a store'],
  ])('ends the start in one line naming a store file %s, and seeds nothing into it', async (_case, spoil, reason) => {
    const folder = newFolder();
    await (await start(folder)).stop();
    running.length = 0;
    const file = path.join(folder, STORE_FILE);
    spoil(file);
    const before = readFileSync(file);
    const lines = await refusedStart(folder);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The store file ${file} ${reason}`);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(statSync(file).size).toBe(before.length);
  }, 60_000);
});
