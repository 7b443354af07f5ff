// The chat tests' server for a whole test file: started with its members before the first
// test, the chat records cleared before each, closed after the file.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { lateBound } from '../../../test/support/lateBound';
import { testId } from '../../model/organisation/organisationTestServer';
import type { RoleFlags } from '../../model/organisation/teams/roles';
import { startConversationsTestServer, type ConversationsTestServer } from './conversationsTestServer';

/** A member's team and roles. */
export type ChatMember = readonly [team: 'company' | 'crisis' | 'field' | 'sales', roles: RoleFlags];

export interface ConversationsSession<Name extends string> {
  server: ConversationsTestServer;
  /** Each member's user id, known from the start so that tables of cases can name it. */
  ids: Record<Name, string>;
  /** Calls as `who`, fails the test on a refusal, waits for the tasks left to run, gives the result. */
  ok(who: string, method: string, args: Record<string, unknown>): Promise<any>;
}

export function useConversationsServer<Name extends string>(members: Record<Name, ChatMember>, cleared: string[]): ConversationsSession<Name> {
  let running: ConversationsTestServer | undefined;
  const entries = Object.entries(members) as Array<[Name, ChatMember]>;
  const ids = Object.fromEntries(entries.map(([name]) => [name, testId(name)])) as Record<Name, string>;
  beforeAll(async () => {
    running = await startConversationsTestServer();
    for (const [name, [team, roles]] of entries) {
      if (running.addMember(name, team, roles) !== ids[name]) throw new Error(`${name} was given another id`);
    }
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    for (const name of cleared) running?.collection(name).remove({});
  });
  const server = lateBound(() => running, 'The chat test server');
  return {
    server,
    ids,
    async ok(who, method, args) {
      const outcome = await server.call(who, method, args);
      if (outcome.error) throw new Error(`${method} failed: ${outcome.error}`);
      await server.settle();
      return outcome.result;
    },
  };
}
