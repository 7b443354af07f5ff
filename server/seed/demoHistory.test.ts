import { describe, expect, it } from 'vitest';
import { useDemoServer } from './demoServer.fixture';

// The demo's dashboard as a new user finds it on a fresh store: the statistics jobs grade the
// last period against the seeded year, and the branches fall in both weather groups.

const { all, signIn } = useDemoServer();

type Doc = Record<string, any>;

describe('the demo dashboard', () => {
  it.each(['demo', 'reader', 'field'])('gives %s a grade and branches under both good and bad weather', async (username) => {
    const client = await signIn(username);
    expect((await client.subscribe('Incidents:Statistics:Dashboard')).message.msg).toBe('ready');
    const [record] = [...(client.collections.get('statistics')?.values() ?? [])] as Doc[];
    expect(record.activityIndex).toMatch(/^[a-e]$/);
    const branches = all('businessBranches', { displayedOnDashboard: { $ne: false } }).map((branch) => record.weatherConditions[branch._id]);
    expect(branches).toContain('sun');
    expect(branches.some((weather) => weather !== 'sun')).toBe(true);
  });

  it('keeps the past year out of the incident lists', () => {
    const listed = Date.now() - 31 * 86_400_000;
    const past = all('incidents', { createdAt: { $lt: new Date(Date.now() - 30 * 86_400_000) } });
    expect(past.length).toBeGreaterThan(12);
    expect(past.every((incident) => incident.status === 'resolved' && incident.lastEventAt.getTime() < listed)).toBe(true);
  });
});
