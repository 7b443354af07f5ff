import { EJSON } from '../../platform/ejson';
import type { SettingsUser, SubscriptionEntry, SubscriptionGeneration } from './settingsUser';

// The subscriptions block's edits of the working copy, in the three generations of the fields.
// Every edit returns a new copy; the one given is left as it was.

export const PRIORITIES = [0, 1, 2, 3, 4] as const;

export interface Standing {
  inAll: boolean;
  inSome: boolean;
}

interface Named {
  _id: string;
}

function standingOf(lists: string[][] | number[][], holds: (list: never[]) => boolean): Standing {
  // No subscription at all: "in all" holds vacuously, "in some" does not.
  return { inAll: lists.every((list) => holds(list as never[])), inSome: lists.some((list) => holds(list as never[])) };
}

/** The location lists of the subscribed branches: a subscribed branch without an entry holds none. */
function locationListsOf(user: SettingsUser, generation: SubscriptionGeneration): string[][] {
  if (generation === 'entries') return (user.subscriptions ?? []).map((entry) => entry.locationIds ?? []);
  const entries = user.locationSubscriptions ?? [];
  return (user.subscriptionIds ?? []).map((branchId) => entries.find((entry) => entry.subscriptionId === branchId)?.locationIds ?? []);
}

export function locationStanding(user: SettingsUser, generation: SubscriptionGeneration, locationId: string): Standing {
  return standingOf(locationListsOf(user, generation), (list) => (list as string[]).includes(locationId));
}

export function priorityStanding(user: SettingsUser, priority: number): Standing {
  return standingOf((user.subscriptions ?? []).map((entry) => entry.priorities ?? []), (list) => (list as number[]).includes(priority));
}

export function isSubscribed(user: SettingsUser, generation: SubscriptionGeneration, branchId: string): boolean {
  if (generation === 'entries') return (user.subscriptions ?? []).some((entry) => entry.branchId === branchId);
  return (user.subscriptionIds ?? []).includes(branchId);
}

export function selectSubscription(user: SettingsUser, generation: SubscriptionGeneration, branchId: string, locations: readonly Named[]): SettingsUser {
  const copy = EJSON.clone(user);
  if (generation === 'entries') {
    const subscriptions = (copy.subscriptions ??= []);
    if (subscriptions.some((entry) => entry.branchId === branchId)) {
      copy.subscriptions = subscriptions.filter((entry) => entry.branchId !== branchId);
      return copy;
    }
    // A first subscription covers every location and priority, as the server's own subscribe
    // does; later ones take what every existing subscription holds.
    const first = subscriptions.length === 0;
    const entry: SubscriptionEntry = {
      branchId,
      locationIds: locations.map((location) => location._id).filter((id) => first || locationStanding(copy, generation, id).inAll),
      priorities: PRIORITIES.filter((priority) => first || priorityStanding(copy, priority).inAll),
    };
    subscriptions.push(entry);
    return copy;
  }
  const subscriptionIds = (copy.subscriptionIds ??= []);
  if (subscriptionIds.includes(branchId)) {
    copy.subscriptionIds = subscriptionIds.filter((id) => id !== branchId);
    // The branch's location entry stays, emptied: a later subscription refills it.
    const entry = copy.locationSubscriptions?.find((candidate) => candidate.subscriptionId === branchId);
    if (generation === 'locationLists' && entry) entry.locationIds = [];
    return copy;
  }
  if (generation === 'locationLists') {
    // These servers' first subscription starts with no location (not "every one" vacuously).
    const common = subscriptionIds.length === 0 ? [] : locations.map((location) => location._id).filter((id) => locationStanding(copy, generation, id).inAll);
    const entries = (copy.locationSubscriptions ??= []);
    let entry = entries.find((candidate) => candidate.subscriptionId === branchId);
    if (!entry) {
      entry = { subscriptionId: branchId, locationIds: [] };
      entries.push(entry);
    }
    entry.locationIds = common;
  }
  subscriptionIds.push(branchId);
  return copy;
}

function appendOrRemove<T>(list: T[], value: T, selected: boolean): T[] {
  if (selected) return list.includes(value) ? list : [...list, value];
  return list.filter((entry) => entry !== value);
}

export function selectLocation(
  user: SettingsUser,
  generation: SubscriptionGeneration,
  locationId: string,
  selected: boolean,
  branches: readonly Named[],
): SettingsUser {
  const copy = EJSON.clone(user);
  if (generation === 'entries') {
    for (const entry of copy.subscriptions ?? []) entry.locationIds = appendOrRemove(entry.locationIds ?? [], locationId, selected);
    return copy;
  }
  const subscribed = copy.subscriptionIds ?? [];
  const entries = (copy.locationSubscriptions ??= []);
  // Entries of branches that are not published are left alone.
  for (const branch of branches.filter((candidate) => subscribed.includes(candidate._id))) {
    let entry = entries.find((candidate) => candidate.subscriptionId === branch._id);
    if (!entry) {
      entry = { subscriptionId: branch._id, locationIds: [] };
      entries.push(entry);
    }
    entry.locationIds = appendOrRemove(entry.locationIds, locationId, selected);
  }
  return copy;
}

export function selectPriority(user: SettingsUser, priority: number, selected: boolean): SettingsUser {
  const copy = EJSON.clone(user);
  for (const entry of copy.subscriptions ?? []) entry.priorities = appendOrRemove(entry.priorities ?? [], priority, selected);
  return copy;
}

export function toggleEmailCommunications(user: SettingsUser): SettingsUser {
  const copy = EJSON.clone(user);
  copy.subscribedToEmailCommunications = !copy.subscribedToEmailCommunications;
  return copy;
}
