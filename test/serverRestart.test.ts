/*
 * Follows one user's session across a hard kill of the server. The test seeds a user straight into
 * the store, signs in over DDP, has an error report queued, kills the process, and reads the
 * queued job from the store file. A second process on the same folder must then accept the token
 * the first one issued. The store is opened here while no server process runs on the folder.
 */
import bcrypt from 'bcryptjs';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../server/store';
import { serverBundle } from '../scripts/serverBundle.mjs';
import { DdpTestClient } from './ddpTestClient';

// The real server process on a data folder: what it committed is there after a kill.

const children: ChildProcess[] = [];

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: string }> {
  const child = spawn(process.execPath, [await serverBundle(), '--port', '0', '--data', dataDir], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, LOG_LEVEL: 'warn' },
  });
  // Registered before the wait below, so a child that never reports its port is still killed by
  // `afterEach`.
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Port 0 lets the system pick a free port, so the number has to be read from the output. The
  // text is gathered across chunks because a line may arrive in pieces.
  await expect.poll(() => output, { timeout: 20_000, interval: 100 }).toMatch(/listening on http:\/\/demo\.localhost:\d+/);
  return { child, port: /localhost:(\d+)/.exec(output)?.[1] as string };
}

async function kill(child: ChildProcess): Promise<void> {
  // Listening starts before the signal is sent, so the exit can't be missed. SIGKILL can't be
  // caught, which leaves the server no chance to save anything on its way out.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

const digest = createHash('sha256').update('demo password').digest('hex');

describe('the server on its data folder', () => {
  it('signs in, keeps every committed write across a kill, and resumes the session after restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvale-data-'));
    const seed = Store.open({ file: path.join(dataDir, 'quorvale.sqlite') });
    // The bcrypt hash is taken over the SHA-256 hex digest, not the password, because the digest
    // is what the client sends at login.
    seed.collection('users').insert({
      _id: 'demoUser0000000001',
      username: 'demo',
      enabled: true,
      services: { password: { bcrypt: bcrypt.hashSync(digest, 10) } },
    });
    seed.close();

    const first = await startServer(dataDir);
    const url = `ws://127.0.0.1:${first.port}/websocket`;
    const client = await DdpTestClient.open(url, { headers: { 'user-agent': 'RestartTest/1.0' } });
    const login = await client.call('login', { user: { username: 'demo' }, pass: { algorithm: 'sha-256', digest } });
    expect(login.result).toMatchObject({ id: 'demoUser0000000001' });
    expect(client.doc('users', 'demoUser0000000001')).toMatchObject({ username: 'demo' });
    expect(client.doc('users', 'demoUser0000000001')).not.toHaveProperty('services');
    // The kill follows as soon as this call is answered, so an answered write must already be in
    // the store.
    expect(await client.call('Report.Error.send', { info: 'crashed at start' })).toEqual({ result: undefined });
    await kill(first.child);

    const stored = Store.open({ file: path.join(dataDir, 'quorvale.sqlite') });
    const jobs = stored.collection('jobs').find({ name: 'sendErrorReport' });
    stored.close();
    // Still pending: the job was stored but not completed before the kill. The fifth argument is
    // the user agent this client gave when it connected.
    expect(jobs).toEqual([
      expect.objectContaining({ state: 'pending', arguments: [null, 'crashed at start', null, null, 'RestartTest/1.0', 'The error occurred 1 time'] }),
    ]);

    const second = await startServer(dataDir);
    const again = await DdpTestClient.open(`ws://127.0.0.1:${second.port}/websocket`);
    const { token } = login.result as { token: string };
    // The new process shares no memory with the first, so it can know the token through the data
    // folder alone.
    expect((await again.call('login', { resume: token })).result).toMatchObject({ id: 'demoUser0000000001', token });
    await again.close();
  }, 60_000);
});
