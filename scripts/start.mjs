// Runs the app: builds the client and the server's bundle when their sources changed, then
// starts the local server with the demo organisation. Flags are the server's (`--port`, `--memory`, `--client`, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { buildStamp, filesUnder } from './buildStamp.mjs';
import { serverBundle } from './serverBundle.mjs';

const args = process.argv.slice(2);

function flagValue(name) {
  const index = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (index < 0) return undefined;
  return args[index].includes('=') ? args[index].slice(args[index].indexOf('=') + 1) : args[index + 1];
}

const port = flagValue('--port') ?? '3000';
const client = flagValue('--client');

// A busy port would only show after the build: say so at once, as the server would.
async function portIsFree(number) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen(number, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

if (/^\d+$/.test(port) && Number(port) > 0 && !(await portIsFree(Number(port)))) {
  console.error(`The server did not start: port ${port} is already in use. Stop what uses it, or choose another port with --port <number>.`);
  process.exit(1);
}

// The client does not depend on the port (the server names it in the page), so one build
// serves every server of this checkout. It is built again only when what it is made of changed,
// into a folder of its own that then takes the place of the old one: a server already serving
// the client never finds it half written. The bundler's notices are kept back unless it fails.
const outDir = path.resolve(client ?? 'dist');
const STAMP = '.build-stamp';
const BUILD_SETTINGS = ['QUORVALE_SERVICE_DOMAIN', 'QUORVALE_SERVICE_SECURE', 'QUORVALE_MAP_IOS', 'QUORVALE_MAP_WEB', 'QUORVALE_TEST_HOOKS'];

function sourceStamp() {
  const sources = filesUnder('.', 'src').filter((file) => !/\.test\.tsx?$/.test(file));
  const settings = BUILD_SETTINGS.map((name) => `${name}=${process.env[name] ?? ''}`);
  return buildStamp('.', [...sources, 'vite.config.ts', 'package.json', 'package-lock.json'], settings);
}

const stamp = sourceStamp();
const built = existsSync(path.join(outDir, STAMP)) && readFileSync(path.join(outDir, STAMP), 'utf8') === stamp;
if (!built) {
  console.log('Building the client...');
  const fresh = `${outDir}.building-${process.pid}`;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', fresh, '--emptyOutDir'], { encoding: 'utf8' });
  if (build.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    console.error('The client did not build.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(path.join(fresh, STAMP), stamp);
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(fresh, outDir);
  rmSync(old, { recursive: true, force: true });
}

const bundle = await serverBundle().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
const server = spawn(process.execPath, [bundle, ...args], {
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env },
});
// Ctrl+C reaches both processes; this one waits for the server's own stop.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
