/*
 * Fills an empty store with the business branches, locations, user subscriptions and small lists
 * of the demo. The constant tables hold entries under short keys that serve this code only; the
 * store gives each record its own id, and the id maps exported here lead from key back to id for
 * later seeds. Branches and locations go in first, because the subscriptions are built from their
 * stored ids. The users must exist by then, since their records are only updated.
 */
import {
  BusinessBranches, CommonSlas, IncidentSources, Labels, Locations, RootCauseCategories, Tags, TicketingTools,
} from '../../src/model/incidents/referentials/referentialCollections';
import type { BranchType } from '../../src/model/incidents/referentials/branchSchemas';
import { priorities } from '../../src/model/incidents/records/incident/incidentConstants';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Meteor } from '../runtime';
import { DEMO_USERS } from './demoOrganisation';

// The demo referentials: business branches of the three types (one kept off the dashboard),
// locations with one region holding two cities, the demo users' subscriptions, and the small
// lists incidents draw on. Seeded before the demo incidents, whose impacts name them.

interface DemoBranch {
  key: string;
  name: string;
  type: BranchType;
  description: string;
  /**
   * Either absent or false: a shown branch carries no such field at all, and the back office alone
   * is stored with it.
   */
  displayedOnDashboard?: false;
}

/**
 * "as const" keeps each key as a literal for DemoBranchKey, while "satisfies" still checks the
 * entries against DemoBranch; a plain type annotation would widen the keys to string. Names must
 * stay unique, as ids are looked up by name.
 */
export const DEMO_BRANCHES = [
  { key: 'retail', name: 'Retail banking', type: '0', description: 'Branches, cards and accounts of private customers' },
  { key: 'business', name: 'Business banking', type: '0', description: 'Accounts and loans of companies' },
  { key: 'mobile', name: 'Mobile app', type: '1', description: 'The customers\' phone application' },
  { key: 'portal', name: 'Customer portal', type: '1', description: 'The customers\' web site' },
  { key: 'payments', name: 'Payments', type: '2', description: 'Card acquiring and transfers' },
  { key: 'insurance', name: 'Insurance', type: '0', description: 'Home and car insurance of private customers' },
  { key: 'backOffice', name: 'Back office', type: '2', description: 'Internal processing, not on the dashboard', displayedOnDashboard: false },
] as const satisfies readonly DemoBranch[];

/**
 * "children" holds keys of this same table, not ids; they become ids once the locations are
 * stored.
 */
export const DEMO_LOCATIONS = [
  { key: 'paris', name: 'Paris', description: 'Head office and datacentre' },
  { key: 'lyon', name: 'Lyon', description: 'Service centre' },
  { key: 'france', name: 'France', description: 'Every French site', children: ['paris', 'lyon'] },
  { key: 'brussels', name: 'Brussels', description: 'Belgian branch network' },
  { key: 'montreal', name: 'Montreal', description: 'Customer care, night shift' },
] as const;

export type DemoBranchKey = (typeof DEMO_BRANCHES)[number]['key'];
export type DemoLocationKey = (typeof DEMO_LOCATIONS)[number]['key'];

const LABELS = [
  { 'fr-FR': 'Panne', 'en-US': 'Outage' },
  { 'fr-FR': 'Communication client', 'en-US': 'Customer communication' },
  { 'fr-FR': 'Fournisseur', 'en-US': 'Vendor' },
  { 'fr-FR': 'Sécurité', 'en-US': 'Security' },
];
/**
 * The Jira prefix is the one that the address of the card outage's ticket OPS-1042 begins with;
 * ServiceNow has none.
 */
const TICKETING_TOOLS = [
  { name: 'Jira', autoUrl: 'https://tickets.quorvale-demo.example/browse/' },
  { name: 'ServiceNow' },
];
const ROOT_CAUSES = [
  { message: 'hardware', defaultName: 'Hardware' },
  { message: 'software', defaultName: 'Software' },
  { message: 'network', defaultName: 'Network' },
  { message: 'humanError', defaultName: 'Human error' },
  { message: 'change', defaultName: 'Change' },
  { message: 'other', defaultName: 'Other' },
];
const SOURCES = ['Monitoring', 'Customer call', 'Service desk', 'Vendor notice'];
const SLAS = [1, 4, 8, 24];
const TAGS = ['env', 'region', 'vendor', 'customerImpact'];

/** Ids of the demo records by key, read back by name, for the seeds that name them. */
function idsByKey<K extends string>(collection: object, entries: ReadonlyArray<{ key: K; name: string }>): Map<K, string> {
  const ids = new Map<K, string>();
  for (const entry of entries) {
    const found = onServer<{ _id: string }>(collection).findOne({ name: entry.name }, { fields: { _id: 1 } });
    // An entry missing from the store is left out of the map, so "get" can return undefined even
    // for a valid key.
    if (found) ids.set(entry.key, found._id);
  }
  return ids;
}

/**
 * A function, not a constant: ids exist only after the inserts, and each call reads the store
 * afresh.
 */
export const demoBranchIds = (): Map<DemoBranchKey, string> => idsByKey(BusinessBranches, DEMO_BRANCHES);
export const demoLocationIds = (): Map<DemoLocationKey, string> => idsByKey(Locations, DEMO_LOCATIONS);

function seedBranchesAndLocations(): void {
  // Drops "key" so that it never reaches the stored document.
  for (const { key: _key, ...branch } of DEMO_BRANCHES) onServer(BusinessBranches).insert(branch);
  const locations = onServer(Locations);
  // First pass, without children: a parent can only point to its cities once they have ids.
  for (const { name, description } of DEMO_LOCATIONS) locations.insert({ name, description });
  const locationIds = demoLocationIds();
  for (const location of DEMO_LOCATIONS) {
    if (!('children' in location)) continue;
    // For France, ['paris', 'lyon'] becomes the ids of those two records, in that order.
    const childLocationIds = location.children.map((child) => locationIds.get(child) as string);
    locations.update(locationIds.get(location.key) as string, { $set: { childLocationIds } });
  }
}

/**
 * Every demo user follows every branch everywhere at every priority, but the reader, who
 * follows the customer-facing branches in Paris for the severe incidents only, and the
 * newcomer, who follows nothing yet.
 */
function seedSubscriptions(): void {
  const branchIds = demoBranchIds();
  const locationIds = [...demoLocationIds().values()];
  // One subscription for each branch, so seven, each naming all five locations, France as well as
  // its two cities. The priorities are copied into a new array each time.
  const everything = [...branchIds.values()].map((branchId) => ({ branchId, locationIds, priorities: [...priorities] }));
  const paris = demoLocationIds().get('paris') as string;
  const readerSubscriptions = (['retail', 'mobile', 'portal'] as const).map((key) => ({
    branchId: branchIds.get(key) as string, locationIds: [paris], priorities: [0, 1, 2],
  }));
  const users = onServer<{ _id: string }>(Meteor.users);
  for (const { username } of DEMO_USERS) {
    // The newcomer's record is not touched, so no subscriptions field is written, not even an
    // empty one.
    if (username === 'newcomer') continue;
    const subscriptions = username === 'reader' ? readerSubscriptions : everything;
    users.update({ username }, { $set: { subscriptions } });
  }
}

/** Fills the referentials of an empty store; a store that has branches is left as it is. */
export function seedDemoReferentials(): void {
  if (onServer(BusinessBranches).findOne({})) return;
  // Must run before the subscriptions: with no branches stored, the id maps would be empty and the
  // users would be given empty lists.
  seedBranchesAndLocations();
  seedSubscriptions();
  for (const text of LABELS) onServer(Labels).insert({ text });
  for (const tool of TICKETING_TOOLS) onServer(TicketingTools).insert(tool);
  for (const cause of ROOT_CAUSES) onServer(RootCauseCategories).insert(cause);
  for (const name of SOURCES) onServer(IncidentSources).insert({ name });
  for (const value of SLAS) onServer(CommonSlas).insert({ value });
  for (const key of TAGS) onServer(Tags).insert({ key });
}
