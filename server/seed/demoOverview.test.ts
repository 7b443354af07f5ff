/*
 * Compares the seeded card outage with what its overview needs, from two sides: `all` gives the
 * incidents and events by selector, while the manager's subscription gives the published form with
 * its derived impact summaries. Each test looks the incident up again by its title, so none
 * depends on another having run. The last test covers the link to a resolved incident.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSession } from './demoServer.fixture';

// The card outage as its overview shows it: read through the real server by the crisis manager.

const { client: manager, all } = useDemoSession('manager');

describe('the demo card outage', () => {
  it('has its SLA, milestones, root cause, texts, tags, situation updates and coming events', () => {
    const [p0] = all('incidents', { title: 'Card payments refused in every shop' });
    // Objects are matched in part, but the tags array must have exactly these two entries in this
    // order.
    expect(p0).toMatchObject({ sla: 7200, source: 'Monitoring', rootCause: { category: 'network', reference: 'CHG-4721' }, tags: [{ key: 'vendor' }, { key: 'customerImpact' }] });
    for (const field of ['techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'estimatedEndAt']) expect(p0[field]).toBeInstanceOf(Date);
    expect(p0.solution).toContain('backup acquirer');
    expect(p0.requiredUserAction).toContain('cash');
    const events = all('incidentEvents', { incidentId: p0._id });
    const updates = events.filter((event) => event.type === 'situationUpdate').map((event) => event.description);
    // Both updates must be there, in whatever order and possibly among others.
    expect(updates).toEqual(expect.arrayContaining(['<p>Backup acquirer live in half of the shops.</p>', "<p>The acquirer's routing change is the likely cause.</p>"]));
    // Coming events are those that start later than the clock at this moment, so the seed has to
    // date them far enough ahead of the test run.
    const coming = events.filter((event) => event.startedAt.getTime() > Date.now()).map((event) => event.category);
    expect(coming.sort()).toEqual(['escalation', 'fieldAction', 'milestone']);
  });

  it('is published with impacts over the three branch types, locations, natures, a service and values; a child has impacts too', async () => {
    const [p0] = all('incidents', { title: 'Card payments refused in every shop' });
    await manager.subscribe('Incidents:ById:Full', p0._id);
    const published = manager.doc('incidents', p0._id) as Record<string, any>;
    // The part of each key after its first dash is the branch type, so a key such as 'abc-1'
    // counts as type 1.
    const types = new Set(Object.keys(published.impactedBranches).map((key) => key.split('-')[1]));
    expect(types).toEqual(new Set(['0', '1', '2']));
    expect(Object.values(published.impactedLocations)).toEqual(expect.arrayContaining(['Paris', 'Lyon', 'Brussels']));
    expect(Object.keys(published.impactedNatures).sort()).toEqual(['natureFinancial', 'natureProductivity', 'natureReputation']);
    expect(published.impacts.some((impact: any) => impact.service?.status === 'interrupted' && impact.values.length === 3)).toBe(true);
    // At least one impact is already over, and its end must arrive as a Date, not as text.
    expect(published.impacts.some((impact: any) => impact.endedAt instanceof Date)).toBe(true);
    // The parent holds only references to its children, so their impacts are read from the
    // incidents themselves.
    const children = all('incidents', { _id: { $in: p0.childIncidents.map((child: { id: string }) => child.id) } });
    expect(children.some((child) => child.impacts.length > 0)).toBe(true);
  });

  it('has a resolved incident sharing a title word and a branch, proposed as a similar past incident', () => {
    const [p0] = all('incidents', { title: 'Card payments refused in every shop' });
    const [past] = all('incidents', { title: 'Card terminals offline in Lille' });
    expect(past.status).toBe('resolved');
    const branchesOf = (incident: Record<string, any>) => new Set(incident.impacts.flatMap((impact: any) => impact.branches));
    // One shared branch id is enough; the branches of all impacts are pooled on each side first.
    expect([...branchesOf(past)].some((branch) => branchesOf(p0).has(branch))).toBe(true);
  });
});
