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
