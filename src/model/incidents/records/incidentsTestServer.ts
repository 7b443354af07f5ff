// The real server in the test process with the organisation and incident models loaded, a
// small team tree written straight into the store, and a helper that stores incidents through
// the incident collection (so its schema and automatic values apply).
import { startTestServer, testId, type TestServer } from '../../organisation/organisationTestServer';
import type { RoleFlags } from '../../organisation/teams/roles';

export interface IncidentTestServer extends TestServer {
  /** Teams by name: the root "company" with "crisis", "field" and "sales" under it. */
  teams: Record<'company' | 'crisis' | 'field' | 'sales', string>;
  /** A user in one team (by name), with names and roles. */
  addMember(name: string, team: keyof IncidentTestServer['teams'], cachedRoles?: RoleFlags): string;
  /** Stores an incident in charge of "crisis"; `fields` lay over the defaults. */
  addIncident(fields?: Record<string, unknown>): string;
}

const DAY = 86_400_000;

export async function startIncidentTestServer(publicSettings: Record<string, unknown> = {}): Promise<IncidentTestServer> {
  let incidents: typeof import('./collections').Incidents | undefined;
  const server = await startTestServer(async () => {
    await import('../../organisation/sanitiser/sanitiser.server');
    await import('../../organisation/index');
    await import('../index');
    ({ Incidents: incidents } = await import('./collections'));
  }, publicSettings);
  const teams = { company: testId('teamcompany'), crisis: testId('teamcrisis'), field: testId('teamfield'), sales: testId('teamsales') };
  server.collection('teams').insert({ _id: teams.company, name: 'Company', cachedPath: 'Company', cachedTeamIdPath: [teams.company], removed: false });
  for (const name of ['crisis', 'field', 'sales'] as const) {
    const label = `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
    server.collection('teams').insert({
      _id: teams[name], name: label, parentId: teams.company, cachedPath: `Company/${label}`, cachedTeamIdPath: [teams.company, teams[name]], removed: false,
    });
  }
  return Object.assign(server, {
    teams,
    addMember(name: string, team: keyof typeof teams, cachedRoles: RoleFlags = {}) {
      const path = team === 'company' ? [teams.company] : [teams.company, teams[team]];
      const firstName = `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
      return server.addUser(name, cachedRoles, {
        firstName, lastName: `${firstName}son`, teamIds: [{ teamId: teams[team], role: 'member', cachedTeamIdPath: path }],
      });
    },
    addIncident(fields: Record<string, unknown> = {}) {
      const now = Date.now();
      return incidents!.insert({
        title: 'Payment outage', description: '<p>Cards are refused</p>', priority: 2, status: 'ongoing',
        startedAt: new Date(now - DAY), takenAt: new Date(now - DAY / 2), inChargeTeamId: teams.crisis, ...fields,
      } as never);
    },
  });
}
