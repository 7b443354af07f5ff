// The real server's start on a big data folder: a folder the server made itself (the demo
// organisation), grown underneath with teams, users and incidents of real size cloned from the
// demo's own, then the time from spawning the server until it answers a method, against a
// process that only reads and parses the same file.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from '../../server/store';
import { newId } from '../../server/store/newId';
import type { Doc } from '../../server/store';
import { serverBundle } from '../../scripts/serverBundle.mjs';
import { callMethod, ddpConnect } from './ddpSockets';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const STORE_FILE = 'quorvale.sqlite';
const DAY = 86_400_000;
const YEARS_OF_HISTORY = 5;

export type History = 'realistic' | 'recent';

export interface StartFixture {
  incidents: number;
  teams: number;
  users: number;
  /** Users who read every incident, besides the team members. */
  readAnyUsers: number;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The server as `npm start` runs it: its bundle, made before the clock starts. */
function spawnServer(bundle: string, dataDir: string, port: number): ChildProcess {
  return spawn(process.execPath, [bundle, '--port', String(port), '--data', dataDir], {
    cwd: REPO,
    env: { ...process.env, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Resolves once the server on `port` has greeted a connection and answered a method. */
async function answered(port: number, child: ChildProcess): Promise<void> {
  let socket: Awaited<ReturnType<typeof ddpConnect>> | undefined;
  while (!socket) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`);
    // Refused until the server listens.
    socket = await ddpConnect(`ws://127.0.0.1:${port}/websocket`).catch(() => undefined);
    if (!socket) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await callMethod(socket, 'Mobile.greet', [{ appVersion: '1.0.0', buildNumber: '1' }]);
  socket.close();
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Milliseconds from spawning the server on `dataDir` until it answers a method. */
export async function timeServerStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const bundle = await serverBundle();
  const started = performance.now();
  const child = spawnServer(bundle, dataDir, port);
  try {
    await answered(port, child);
    return performance.now() - started;
  } finally {
    await stopServer(child);
  }
}

/** Milliseconds a bare process takes to read every row of the store file and parse it (and hold the documents, with `keep`). */
export async function timeRawRead(dataDir: string, keep = false): Promise<number> {
  const started = performance.now();
  const script = fileURLToPath(new URL('./readStoreFile.mjs', import.meta.url));
  const child = spawn(process.execPath, [script, path.join(dataDir, STORE_FILE), ...(keep ? ['keep'] : [])], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the raw read failed (${code})`);
  return performance.now() - started;
}

function cloneOf<T>(value: T): T {
  return structuredClone(value);
}

/** The creation time of the i-th incident: spread over years, or all within the last 28 days. */
function createdAt(i: number, count: number, history: History, now: number): number {
  const span = history === 'recent' ? 27 * DAY : YEARS_OF_HISTORY * 365 * DAY;
  return now - Math.floor(((count - i) / count) * span);
}

function statusOf(i: number, created: number, now: number): string {
  // Older incidents are closed; the last weeks hold every status.
  if (now - created > 60 * DAY) return i % 10 === 0 ? 'archived' : 'resolved';
  return ['ongoing', 'workaround', 'resolved', 'resolved', 'draft', 'ongoing', 'resolved', 'cancelled'][i % 8];
}

/** A data folder the server made, grown to the fixture's size; answers the folder. */
export async function buildStartFolder(fixture: StartFixture, history: History): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `start-bench-${history}-`));
  // The first start makes the demo organisation, its indexes and migrations.
  await timeServerStart(dataDir);
  const store = Store.open({ file: path.join(dataDir, STORE_FILE) });
  try {
    const teams = store.collection('teams');
    const users = store.collection('users');
    const incidents = store.collection('incidents');
    const [root] = teams.find({ parentId: { $exists: false } });
    const teamModel = teams.findOne({ parentId: root._id }) as Doc;
    const userModel = users.findOne({ username: 'field' }) as Doc;
    const models = incidents.find({ status: { $nin: ['draft'] } });
    const teamIds: string[] = [];
    teams.insertMany(Array.from({ length: fixture.teams }, (_, i) => {
      const _id = newId();
      teamIds.push(_id);
      return { ...cloneOf(teamModel), _id, name: `Bench team ${i}`, parentId: root._id, cachedTeamIdPath: [root._id, _id], cachedPath: `${root.name}/Bench team ${i}`, roles: {}, cachedRoles: {} };
    }));
    const user = (i: number, readAny: boolean): Doc => {
      const teamId = teamIds[i % teamIds.length];
      const address = `bench${i}@quorvale-bench.example`;
      return {
        ...cloneOf(userModel),
        _id: newId(),
        username: `bench${i}`,
        contactInfos: [{ type: 'email', email: address, _id: newId(), verified: false }],
        emails: [{ address, verified: false }],
        teamIds: [{ teamId, role: 'member', cachedTeamIdPath: [root._id, teamId] }],
        cachedRoles: readAny ? { ...(userModel.cachedRoles as object), 'Incident:ReadAny': true } : userModel.cachedRoles,
      };
    };
    users.insertMany(Array.from({ length: fixture.users + fixture.readAnyUsers }, (_, i) => user(i, i >= fixture.users)));
    const now = Date.now();
    const batch = 10_000;
    for (let from = 0; from < fixture.incidents; from += batch) {
      const docs: Doc[] = [];
      for (let i = from; i < Math.min(from + batch, fixture.incidents); i += 1) {
        const created = createdAt(i, fixture.incidents, history, now);
        const status = statusOf(i, created, now);
        const closed = status === 'resolved' || status === 'archived' || status === 'cancelled';
        const { childIncidents: _children, parentId: _parent, ...model } = cloneOf(models[i % models.length]) as Doc;
        docs.push({
          ...model,
          _id: newId(),
          identifier: String(10_000_000 + i),
          status,
          createdAt: new Date(created),
          startedAt: new Date(created - 600_000),
          lastEventAt: new Date(created + 3_600_000),
          updatedAt: new Date(created + 3_600_000),
          ...(closed ? { resolvedAt: new Date(created + 2 * 3_600_000) } : {}),
          inChargeTeamId: teamIds[i % teamIds.length],
          involvedTeamIds: [teamIds[(i + 7) % teamIds.length]],
          informedTeamIds: [teamIds[(i + 13) % teamIds.length]],
        });
        if (!closed) delete docs[docs.length - 1].resolvedAt;
      }
      incidents.insertMany(docs);
    }
  } finally {
    store.close();
  }
  return dataDir;
}
