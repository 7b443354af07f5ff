import { describe, expect, it } from 'vitest';
import { useDemoServer } from './demoServer.fixture';

// The demo as `npm start -- --maintenance "Upgrade"` starts it: each demo profile signed in over
// DDP gets exactly the incidents of its teams from the incident lists, and the dashboard notices.

const { all, signIn } = useDemoServer(['--maintenance', 'Upgrade']);
type Doc = Record<string, any>;

/** What a user may see of the lists, worked out from the stored teams: the oracle of this test. */
function expectedIncidents(user: Doc): string[] {
  const readsAll = user.cachedRoles?.['Incident:ReadAny'] === true;
  const teams = new Set<string>((user.teamIds ?? []).flatMap((membership: Doc) => membership.cachedTeamIdPath ?? [membership.teamId]));
  const lastWeeks = Date.now() - 31 * 86_400_000;
  return all('incidents')
    .filter((incident) => {
      const involved = readsAll || teams.has(incident.inChargeTeamId) || incident.involvedTeamIds.some((id: string) => teams.has(id));
      const informed = incident.informedTeamIds.some((id: string) => teams.has(id));
      if (!involved && !informed) return false;
      if (incident.status === 'draft') return involved;
      return ['ongoing', 'workaround'].includes(incident.status) || incident.lastEventAt.getTime() >= lastWeeks;
    })
    .map((incident) => incident._id)
    .sort();
}

describe('the demo incident lists', () => {
  it('give each demo profile exactly its incidents', async () => {
    // The secure user needs an authenticator code, and the newcomer must change the password first.
    const profiles = all('users').filter((user) => !['secure', 'newcomer'].includes(user.username));
    expect(profiles.length).toBeGreaterThan(4);
    const seen = new Set<number>();
    for (const user of profiles) {
      const client = await signIn(user.username);
      expect((await client.subscribe('Incidents:RecentMandatory:Minimal')).message.msg).toBe('ready');
      expect((await client.subscribe('Incidents:RecentOthers:Minimal', 31)).message.msg).toBe('ready');
      const received = [...(client.collections.get('incidents')?.keys() ?? [])].sort();
      expect(received, user.username).toEqual(expectedIncidents(user));
      seen.add(received.length);
    }
    // The profiles do not all see the same incidents.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('impact every branch and show the notices of the dashboard', async () => {
    const impacted = new Set(all('incidents').flatMap((incident) => incident.impacts.flatMap((impact: Doc) => impact.branches)));
    for (const branch of all('businessBranches')) expect(impacted, branch.name).toContain(branch._id);
    const client = await signIn('reader');
    await client.subscribe('MaintenanceMessage:All:Full');
    await client.subscribe('GlobalMessage:All:Full');
    expect([...(client.collections.get('maintenanceMessage')?.values() ?? [])]).toMatchObject([{ message: 'Upgrade' }]);
    expect(String([...(client.collections.get('globalMessage')?.values() ?? [])][0]?.message)).toContain('Welcome');
  });
});
