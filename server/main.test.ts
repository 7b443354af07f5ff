/*
 * Checks the server's command line in two ways: parseFlags is called directly, and the bundled
 * server is run as a real child process whose printed text and exit code are judged. The bundle is
 * built once before the tests, and startMain runs it with the given flags and gathers what it
 * prints. Tests of a running server wait for an expected line in that text, which is their sign
 * that the start has got that far.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverBundle } from '../scripts/serverBundle.mjs';
import { DdpTestClient } from '../test/ddpTestClient';
import { FlagError, parseFlags } from './main';

const children: ChildProcess[] = [];
let bundle: string;

beforeAll(async () => {
  bundle = await serverBundle();
});

/**
 * Returns at once, before the server is up. The text is handed out as a function because it keeps
 * growing, which also lets expect.poll call it again and again. The exit code is null when a
 * signal ended the process.
 */
function startMain(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [bundle, ...args], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, LOG_LEVEL: 'warn' },
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Listened for from the start, so a child that ends before the test awaits this is still
  // noticed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its children, so a later test doesn't
  // meet them again. SIGKILL can't be caught, so even a hung server ends.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('server flags', () => {
  it('has the documented defaults', () => {
    // Importing main starts no server here: it calls main() only when it is itself the script
    // given to node.
    const flags = parseFlags([]);
    expect(flags).toMatchObject({ port: 3000, memory: false, prefixes: ['demo'], development: false });
    expect(flags.settings).toMatch(/server\/settings\/development\.json$/);
    expect(flags.data).toBe(path.resolve('data'));
  });

  it('reads every flag, with a separate or an inline value', () => {
    expect(parseFlags(['--port', '4000', '--memory', '--prefixes=demo,Acme', '--development', '--data', 'tmp/x', '--settings=s.json', '--client', 'build/web'])).toMatchObject({
      client: path.resolve('build/web'),
      port: 4000,
      memory: true,
      prefixes: ['demo', 'acme'],
      development: true,
      data: path.resolve('tmp/x'),
      settings: path.resolve('s.json'),
    });
    expect(parseFlags(['--maintenance', 'Upgrade tonight']).maintenance).toBe('Upgrade tonight');
  });

  // Each argv sits in a second array because it.each spreads the outer one into arguments. Among
  // the edges are 70000, above the highest port 65535, a flag with no value after it, and a notice
  // of 5001 characters against a limit of 5000.
  it.each([[['--port', 'http']], [['--port', '70000']], [['--port']], [['--prefixes', 'a b']], [['--prefixes', '../x']], [['--verbose']], [['--maintenance']], [['--maintenance', 'x'.repeat(5001)]]])(
    'refuses %j',
    (argv) => {
      expect(() => parseFlags(argv)).toThrow(FlagError);
    },
  );
});

describe('npm start', () => {
  it('listens, says where, and answers a DDP connect', async () => {
    // Port 0 lets the system pick a free port, so the real one has to be read from the printed
    // address.
    const { output } = startMain(['--memory', '--port', '0']);
    await expect.poll(output, { timeout: 20_000, interval: 100 }).toMatch(/listening on http:\/\/demo\.localhost:\d+/);
    const port = /localhost:(\d+)/.exec(output())?.[1];
    const client = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
    expect(client.messages[0]).toMatchObject({ msg: 'connected' });
    await client.close();
  }, 30_000);

  it('ends on a busy port with one line naming the port and the flag', async () => {
    const first = startMain(['--memory', '--port', '0']);
    await expect.poll(first.output, { timeout: 20_000, interval: 100 }).toMatch(/listening on http:\/\/demo\.localhost:\d+/);
    const port = /localhost:(\d+)/.exec(first.output())?.[1] as string;
    const second = startMain(['--memory', '--port', port]);
    // Node also exits with 1 on an uncaught error, so the code alone proves little; the text
    // checked below tells the two apart.
    expect(await second.exited).toBe(1);
    expect(second.output().trim().split('\n').at(-1)).toBe(
      `The server did not start: port ${port} is already in use. Stop what uses it, or choose another port with --port <number>.`,
    );
    expect(second.output()).not.toMatch(/EADDRINUSE|\n\s+at /);
  }, 40_000);

  it('prints the demo password and authenticator secret when the store is made, and where they went on later starts', async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'main-data-'));
    const first = startMain(['--data', data, '--port', '0']);
    await expect.poll(first.output, { timeout: 20_000, interval: 100 }).toMatch(/Password: \S+ \(generated for this store/);
    // SIGTERM makes the server close its store and release the folder's lock before it exits. The
    // next start opens the same folder, so the exit is awaited first.
    first.child.kill('SIGTERM');
    await first.exited;
    const again = startMain(['--data', data, '--port', '0']);
    await expect.poll(again.output, { timeout: 20_000, interval: 100 }).toMatch(/Password: printed when this store was created/);
    expect(again.output()).toContain(`remove ${data} or start with another --data folder, with DEMO_PASSWORD set`);
    expect(again.output()).toMatch(/^ {2}newcomer +reader, must choose a new password/m);
    expect(again.output()).toMatch(/Authenticator secret of secure: printed when this store was created/);
  }, 60_000);

  it('refuses to start on invalid settings, saying which key is wrong', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'main-'));
    const settings = path.join(folder, 'bad.json');
    writeFileSync(settings, JSON.stringify({ public: { company: 'none' }, private: {} }));
    const { output, exited } = startMain(['--memory', '--port', '0', '--settings', settings]);
    expect(await exited).toBe(1);
    expect(output()).toMatch(/did not start.*is invalid:\n {2}public\.company/s);
  }, 30_000);

  it('refuses a translation service reached in the clear off this machine', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'main-'));
    const settings = path.join(folder, 'plain.json');
    // A copy of the development settings with one value changed, so the refusal can be put down to
    // that value.
    const development = JSON.parse(readFileSync(path.resolve(__dirname, 'settings/development.json'), 'utf8'));
    development.private.translation.url = 'http://translate.example/';
    writeFileSync(settings, JSON.stringify(development));
    const { output, exited } = startMain(['--memory', '--port', '0', '--settings', settings]);
    expect(await exited).toBe(1);
    expect(output()).toMatch(/did not start.*private\.translation\.url must be an https:\/\/ address/s);
  }, 30_000);
});
