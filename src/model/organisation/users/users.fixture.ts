// What the user-method tests share: the real server with the organisation model, the address
// models that make "@example.com" internal, teams written straight into the store, and the
// password digest the test clients sign in with.
import { createHash } from 'node:crypto';
import type { RoleFlags } from '../teams/roles';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

export const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');
/** The password of every test user, as the phone sends it. */
export const TEST_PASSWORD = { algorithm: 'sha-256', digest: digestOf('secret words') } as const;

export async function startUserTestServer(publicSettings: Record<string, unknown> = {}): Promise<TestServer> {
  const server = await startTestServer(async () => {
    await import('../sanitiser/sanitiser.server');
    await import('../index');
  }, publicSettings);
  server.collection('parameters').insert({ _id: testId('parameters'), public: { internalEmailModels: ['example.com'] } });
  return server;
}

/** A root team with its path and its effective roles. */
export function addTeam(server: TestServer, name: string, cachedRoles: RoleFlags = {}, fields: Record<string, unknown> = {}): string {
  const _id = testId(`team${name}`);
  server.collection('teams').insert({
    _id, name, cachedTeamIdPath: [_id], cachedPath: name, roles: cachedRoles, cachedRoles, removed: false, ...fields,
  });
  return _id;
}

export function stored(server: TestServer, collection: string, id: string): Record<string, unknown> {
  return server.collection(collection).findOne({ _id: id }) as Record<string, unknown>;
}
