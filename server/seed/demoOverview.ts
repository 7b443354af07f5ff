/*
 * Builds the set of changes that fills in the card outage, without writing anything itself.
 * Branches and locations are given by name and turned into ids through maps read from the server
 * collections, so those collections must be filled before the call. Dates hang on two anchors:
 * milestones count from the start of the incident, measurements and the estimated end from `now`.
 */
import type { IncidentChanges } from '../../src/model/incidents';
import { BusinessBranches, Locations } from '../../src/model/incidents';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Random } from '../runtime';

// What the card outage's overview shows beyond its declaration: its SLA, milestones, root cause,
// texts, tags and impacts over the three branch types. The resolved "Card terminals offline in
// Lille" shares the word "card" and the Payments branch with it, so it is proposed as a similar
// past incident.

const MINUTE = 60_000;

/**
 * Reads the whole collection once and maps each name to its id. If two documents share a name, the
 * later one read wins.
 */
function idsByName(collection: object): Map<string, string> {
  return new Map(onServer<{ _id: string; name: string }>(collection).find({}, { fields: { _id: 1, name: 1 } }).map((doc) => [doc.name, doc._id]));
}

/**
 * Keeps the order of the names and drops those without an id: if only Paris exists, ['Paris',
 * 'Lyon'] gives one id. A branch or location renamed in the referentials therefore has to be
 * renamed here too, or it vanishes from the impact without an error.
 */
function named(ids: Map<string, string>, names: string[]): string[] {
  return names.map((name) => ids.get(name)).filter((id): id is string => typeof id === 'string');
}

/** The changes that complete the card outage, started at `startedAt`. */
export function cardOutageDetails(startedAt: Date, now: number): Omit<IncidentChanges, '_id'> {
  const branches = idsByName(BusinessBranches);
  const locations = idsByName(Locations);
  // Counts forward from the start: with a start at 10:00, at(25) is 10:25 and at(40) is 10:40.
  const at = (minutesAfterStart: number) => new Date(startedAt.getTime() + minutesAfterStart * MINUTE);
  // Counts back from `now`, whatever the start. The oldest measurement is 170 minutes old, so it
  // falls within the outage only if the incident began at least that long ago.
  const ago = (minutes: number) => new Date(now - minutes * MINUTE);
  // The estimated end stays 90 minutes ahead of `now`, however old the incident is. The four
  // impacts differ on purpose of coverage: the first has three measurements falling from 100 % to
  // 35 %, two have a service, two have natures, and the last one ended 30 minutes ago. Tags and
  // impacts get new random ids at each call, so two calls never give equal results.
  const details: Omit<IncidentChanges, '_id'> = {
    sla: 7200,
    source: 'Monitoring',
    techTeamsOnboardedAt: at(25),
    majorIncidentPromotedAt: at(40),
    estimatedEndAt: new Date(now + 90 * MINUTE),
    rootCause: {
      category: 'network',
      reference: 'CHG-4721',
      description: '<p>A routing change at the acquirer cut the <strong>authorisation</strong> link.</p>',
      finalRootCauseFound: false,
    },
    solution: '<p>Shops are switched to the backup acquirer one region at a time.</p>',
    requiredUserAction: '<p>Ask customers to pay cash or by transfer until further notice.</p>',
    tags: [{ _id: Random.id(), key: 'vendor', value: 'acme-acquiring' }, { _id: Random.id(), key: 'customerImpact' }],
    impacts: [
      {
        _id: Random.id(),
        branches: named(branches, ['Retail banking', 'Business banking']),
        locations: named(locations, ['Paris', 'Lyon']),
        natureFinancial: { comment: 'Lost card sales in every shop.' },
        natureReputation: { comment: 'Customers turned away at the till.' },
        description: '<p>Shops cannot take <strong>card payments</strong>.</p>',
        service: { status: 'interrupted', name: 'Card acquiring', reference: 'SRV-ACQ-1', description: 'Authorisation of card payments in shops' },
        values: [
          { measuredAt: ago(170), value: '100 % of payments refused' },
          { measuredAt: ago(90), value: '60 % of payments refused' },
          { measuredAt: ago(20), value: '35 % of payments refused' },
        ],
      },
      {
        _id: Random.id(),
        branches: named(branches, ['Mobile app']),
        locations: named(locations, ['Brussels']),
        natureProductivity: { comment: 'Support answers payment questions all day.' },
        description: '<p>In-app card payments fail.</p>',
        values: [{ measuredAt: ago(60), value: '1,200 failed payments' }],
      },
      {
        _id: Random.id(),
        branches: named(branches, ['Payments']),
        locations: [],
        description: '<p>Instant transfers are slowed down by the retries.</p>',
        service: { status: 'degraded', name: 'Instant transfers', reference: 'SRV-TRF-2' },
        values: [{ measuredAt: ago(45), value: '4 min delay' }],
      },
      {
        _id: Random.id(),
        branches: named(branches, ['Customer portal']),
        locations: [],
        description: '<p>Card top-ups on the portal failed.</p>',
        values: [{ measuredAt: ago(150), value: '300 top-ups failed' }],
        endedAt: ago(30),
      },
    ],
  };
  // The incident's `_id` is left out by the type, so the caller has to say which incident the
  // changes belong to.
  return details;
}
