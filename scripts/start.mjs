// Runs the app: builds the client for the local service domain, then starts the local server
// with the demo organisation. Flags are the server's (`--port`, `--memory`, `--client`, ...).
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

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

// The client is built to reach "<prefix>.localhost:<port>", where this server answers. The
// bundler's own notices are kept back unless the build fails.
console.log(`Building the client for port ${port}...`);
const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'error', ...(client ? ['--outDir', path.resolve(client), '--emptyOutDir'] : [])],
  { env: { ...process.env, PORT: port }, encoding: 'utf8' },
);
if (build.status !== 0) {
  process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
  console.error('The client did not build.');
  process.exit(build.status ?? 1);
}

const server = spawn('node', ['--conditions=server', '--import', 'tsx', 'server/main.ts', ...args], {
  stdio: 'inherit',
  env: { LOG_LEVEL: 'warn', ...process.env },
});
// Ctrl+C reaches both processes; this one waits for the server's own stop.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
