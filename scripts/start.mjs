// Runs the app: builds the client for the local service domain, then starts the local server
// with the demo organisation. Flags are the server's (`--port`, `--memory`, ...).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const portFlag = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
const port = portFlag < 0 ? '3000' : args[portFlag].includes('=') ? args[portFlag].split('=')[1] : args[portFlag + 1];

// The client is built to reach "<prefix>.localhost:<port>", where this server answers.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync('node', ['--conditions=server', '--import', 'tsx', 'server/main.ts', ...args], { stdio: 'inherit' });
process.exit(server.status ?? 1);
