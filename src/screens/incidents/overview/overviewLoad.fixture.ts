// A large overview: many impacts over the three branch types and a long run of events, for the
// tests and the benchmark that check what a redraw costs.
import { childAt, eventAt, incidentAt, minutesAgo, minutesAhead } from './overview.fixture';
import type { PublishedIncident, ScreenChild, ScreenEvent, ScreenImpact } from '../incident/incidentTypes';

/**
 * The impacts and the name records are filled in the same pass, so each branch and location an
 * impact refers to has a name.
 */
export function loadedImpacts(count: number): Pick<PublishedIncident, 'impacts' | 'impactedBranches' | 'impactedLocations' | 'impactedNatures'> {
  const impacts: ScreenImpact[] = [];
  const impactedBranches: Record<string, string> = {};
  const impactedLocations: Record<string, string> = {};
  for (let index = 0; index < count; index += 1) {
    // Padding the index keeps the ids unique and of equal length for any count these tests need.
    const branch = `branch${String(index).padStart(11, '0')}`;
    const location = `place${String(index).padStart(12, '0')}`;
    // The remainder spreads the branches evenly over types 0, 1 and 2: index 4 gives the key
    // `branch00000000004-1`.
    impactedBranches[`${branch}-${index % 3}`] = `Branch ${index}`;
    impactedLocations[location] = `Site ${index}`;
    impacts.push({
      _id: `impact${String(index).padStart(11, '0')}`,
      branches: [branch],
      locations: [location],
      natureFinancial: index % 2 === 0 ? { comment: '' } : undefined,
      description: `<p>Impact <strong>${index}</strong></p>`,
      service: { status: 'degraded', name: `Service ${index}`, reference: `SRV-${index}` },
      values: [
        { measuredAt: minutesAgo(30), value: `${index} %` },
        { measuredAt: minutesAgo(10), value: `${index + 1} %` },
      ],
    });
  }
  return { impacts, impactedBranches, impactedLocations, impactedNatures: { natureFinancial: true } };
}

/** Events newest first: coming actions, situation updates and logs. */
export function loadedEvents(count: number): ScreenEvent[] {
  return Array.from({ length: count }, (_, index) => {
    const id = `event${String(index).padStart(12, '0')}`;
    // The first twenty start 200 down to 181 minutes ahead. From index 20 on, the index itself is
    // the age in minutes, so the list stays newest first across the change.
    if (index < 20) return eventAt(id, { type: 'action', startedAt: minutesAhead(200 - index) });
    if (index % 10 === 0) return eventAt(id, { type: 'situationUpdate', startedAt: minutesAgo(index) });
    // Reached only when the index is not a multiple of 10: 21 and 28 become logs, while 70, a
    // multiple of both, is already a situation update.
    if (index % 7 === 0) return eventAt(id, { category: 'log', fieldChange: { field: 'emailBroadcast' }, startedAt: minutesAgo(index) });
    return eventAt(id, { startedAt: minutesAgo(index) });
  });
}

export function loadedOverview(impacts: number, events: number): { incident: PublishedIncident; incidentEvents: ScreenEvent[]; childrenIncidents: ScreenChild[] } {
  // With no impacts asked for, the impact fields are left out altogether instead of being set to
  // empty lists.
  const incident = incidentAt({
    ...(impacts > 0 ? loadedImpacts(impacts) : {}),
    techTeamsOnboardedAt: minutesAgo(30),
    solution: '<p>Backup acquirer</p>',
    tags: [{ _id: 'tag1', key: 'vendor', tag: 'vendor' }],
  });
  // The one child has neither impacts nor events, so the load comes from the incident itself.
  return { incident, incidentEvents: loadedEvents(events), childrenIncidents: [childAt('A', '#3BD9F8')] };
}
