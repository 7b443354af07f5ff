// Incident-sized documents (about 2 KB of nested JSON each) for the benchmarks.

const STATUSES = ['ongoing', 'resolved', 'draft'];

export function makeIncident(i: number): Record<string, unknown> {
  const base = Date.UTC(2024, 0, 1) + i * 60_000;
  return {
    title: `Incident ${i}: degraded service on the payment platform`,
    status: STATUSES[i % STATUSES.length],
    priority: i % 5,
    businessBranchIds: [`branch${i % 7}`, `branch${(i + 3) % 7}`],
    involvedTeamIds: Array.from({ length: 4 }, (_, k) => `team${(i + k) % 40}`),
    createdAt: { $date: base },
    updatedAt: { $date: base + (i % 97) * 1000 },
    description: 'Customers report failures while paying online. '.repeat(6),
    impacts: Array.from({ length: 3 }, (_, k) => ({
      _id: `impact${i}-${k}`,
      label: `Impact ${k} on the checkout chain`,
      startedAt: { $date: base + k * 1000 },
      locations: [{ name: 'Paris', code: 'PAR' }, { name: 'Lyon', code: 'LYS' }],
    })),
    humanResources: Array.from({ length: 5 }, (_, k) => ({
      userId: `user${(i + k) % 300}`,
      role: k === 0 ? 'manager' : 'member',
      joinedAt: { $date: base + k * 5000 },
    })),
    tags: ['payment', 'web', `tag${i % 13}`],
    counters: { events: i % 50, actions: i % 20, attachments: i % 3 },
  };
}

/** The DDP "added" frames that publish `count` incidents. */
export function makeAddedFrames(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ msg: 'added', collection: 'incidents', id: `inc${String(i).padStart(13, '0')}`, fields: makeIncident(i) }),
  );
}

const DAY = 86_400_000;
const LIST_STATUSES = ['ongoing', 'ongoing', 'resolved', 'workaround', 'resolved', 'ongoing', 'resolved', 'draft', 'resolved', 'workaround'];

/** The teams and branches the incidents of the list benchmark are spread over. */
export interface ListFixtureRefs {
  inChargeTeamIds: readonly string[];
  /** Involved in every incident, so that its members list them all. */
  involvedTeamIds: readonly string[];
  branchIds: readonly string[];
}

/**
 * An incident of the list benchmark, as "Incidents.insert" takes it: statuses, priorities,
 * flags, teams and branches spread by `i`, its last event within the last 30 days.
 */
export function makeListIncident(i: number, now: number, refs: ListFixtureRefs): Record<string, unknown> {
  const lastEventAt = new Date(now - ((i * 7_919) % (30 * DAY)));
  const startedAt = new Date(lastEventAt.getTime() - 3_600_000 - (i % 24) * 600_000);
  const status = LIST_STATUSES[i % LIST_STATUSES.length];
  const branches = [refs.branchIds[i % refs.branchIds.length], refs.branchIds[(i + 2) % refs.branchIds.length]];
  return {
    title: `Incident ${i}: ${['payments degraded', 'branch network cut off', 'portal slow', 'card terminals offline'][i % 4]}`,
    description: `<p>Generated incident ${i}.</p>`,
    priority: i % 5,
    status,
    startedAt,
    takenAt: new Date(startedAt.getTime() + 600_000),
    ...(status === 'resolved' ? { resolvedAt: lastEventAt, resolvedClientAt: lastEventAt } : {}),
    updatedAt: lastEventAt,
    inChargeTeamId: refs.inChargeTeamIds[i % refs.inChargeTeamIds.length],
    involvedTeamIds: [...refs.involvedTeamIds],
    timeZone: 'Europe/Paris',
    taskForce: i % 17 === 0,
    confidential: i % 23 === 0,
    impacts: [{ branches, locations: [], description: '<p>Service degraded.</p>', values: [] }],
  };
}
