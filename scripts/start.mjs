// Runs the app: builds the client and starts the local server. Until the server lands it
// only builds the client.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
if (!existsSync('server/main.ts')) {
  console.log('The client is built in dist/. The local server is not there yet.');
  process.exit(0);
}
const server = spawnSync(
  'node',
  ['--conditions=server', '--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(server.status ?? 1);
