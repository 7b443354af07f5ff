// The real server in the test process, for the organisation model's tests: an in-memory store,
// the DDP server on a free port and signed-in test clients over real sockets.
import bcrypt from 'bcryptjs';
import { createHash } from 'node:crypto';
import { DdpServer } from '../../../server/ddp/ddpServer';
import { useStore } from '../../../server/runtime/collection';
import { useAttachmentContents } from '../incidents/records/attachments/attachmentContents';
import { configureLogger } from '../../../server/runtime/logger';
import { Meteor } from '../../../server/runtime/meteor';
import { Store, type StoreCollection } from '../../../server/store';
import { DdpTestClient } from '../../../test/ddpTestClient';
import type { RoleFlags } from './teams/roles';

const DIGEST = createHash('sha256').update('secret words').digest('hex');
const HASH = bcrypt.hashSync(DIGEST, 4);

export interface CallOutcome {
  result?: unknown;
  error?: string;
  reason?: string;
  details?: unknown;
}

export interface TestServer {
  store: Store;
  /** The port the DDP server and its pages listen on, at 127.0.0.1. */
  port: number;
  collection(name: string): StoreCollection;
  /** A test user (enabled, not removed) with a password; `fields` lays over the defaults. */
  addUser(name: string, cachedRoles: RoleFlags, fields?: Record<string, unknown>): string;
  /** A client signed in as that user, or not signed in for "anonymous". */
  client(name: string): Promise<DdpTestClient>;
  call(who: string, method: string, args?: unknown): Promise<CallOutcome>;
  settings(publicSettings: Record<string, unknown>): void;
  close(): Promise<void>;
}

/** A 17-character id made from a name, for documents the tests write themselves. */
export function testId(name: string): string {
  return `${name}${'x'.repeat(17)}`.slice(0, 17).replace(/[^2-9A-HJ-NP-Za-km-z]/g, 'x');
}

/** Opens the store, sets the settings, loads `load` (the modules under test) and listens. */
export async function startTestServer(load: () => Promise<unknown>, publicSettings: Record<string, unknown> = {}): Promise<TestServer> {
  configureLogger({ level: 'silent' });
  const store = Store.open({ memory: true });
  useStore(store);
  useAttachmentContents(store.files);
  const settings = (values: Record<string, unknown>) => {
    Meteor.settings = { public: values, private: {} } as unknown as typeof Meteor.settings;
  };
  settings(publicSettings);
  await load();
  const server = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: {} });
  const { port } = await server.listen(0, '127.0.0.1');
  const url = `ws://127.0.0.1:${port}/websocket`;
  const clients = new Map<string, DdpTestClient>();
  const users = store.collection('users');

  const client = async (name: string): Promise<DdpTestClient> => {
    const known = clients.get(name);
    if (known) return known;
    const opened = await DdpTestClient.open(url);
    if (name !== 'anonymous') {
      const login = await opened.call('login', { user: { username: name }, pass: { algorithm: 'sha-256', digest: DIGEST } });
      if (login.error) throw new Error(`login of ${name} failed: ${String(login.error.error)}`);
    }
    clients.set(name, opened);
    return opened;
  };

  return {
    store,
    port,
    collection: (name) => store.collection(name),
    addUser(name, cachedRoles, fields = {}) {
      const _id = testId(name);
      users.insert({
        _id, username: name, enabled: true, removed: false, services: { password: { bcrypt: HASH } }, cachedRoles, ...fields,
      });
      return _id;
    },
    client,
    async call(who, method, args = {}) {
      const outcome = await (await client(who)).call(method, args);
      if (!outcome.error) return { result: outcome.result };
      return { error: String(outcome.error.error), reason: outcome.error.reason, details: outcome.error.details };
    },
    settings,
    async close() {
      await Promise.all([...clients.values()].map((opened) => opened.close()));
      await server.close();
      store.close();
    },
  };
}
