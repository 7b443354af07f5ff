/*
 * Reads and writes the incident list's filters in device storage, and works out the next branch
 * selection. Loading turns text into checked values, where null means that nothing usable was
 * stored. The writers return at once and swallow storage failures, so a caller cannot tell when,
 * or whether, a write landed.
 */
import { storage } from '../../../platform/storage';
import type { BranchSelection, FilterFlag, TeamFilter, UserTeam } from './filterTypes';

// The filters as the device keeps them: every value is JSON text under an "@ZQ:Filter:" key.

export const FLAG_KEYS: Readonly<Record<FilterFlag, string>> = {
  filterP1: '@ZQ:Filter:P1',
  filterOwnSubscriptions: '@ZQ:Filter:OwnSubscriptions',
  onlyUnread: '@ZQ:Filter:OnlyUnread',
  displayDrafts: '@ZQ:Filter:DisplayDrafts',
};
export const BRANCHES_KEY = '@ZQ:Filter:Branches';
/** Written by earlier versions, read by none. */
export const OBSOLETE_STATUS_KEY = '@ZQ:Filter:Status';

export const teamFilterKey = (teamId: string): string => `@ZQ:Filter:OwnTeam${teamId}`;

export interface StoredFilters {
  selectedBranches: BranchSelection | null;
  filterOwnSubscriptions: boolean | null;
  filterP1: boolean | null;
  displayDrafts: boolean | null;
  onlyUnread: boolean | null;
}

/**
 * Text that is not JSON throws here: `loadStoredFilters` lets that reject, `loadTeamFilters`
 * catches it per team.
 */
const parse = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));
/**
 * Nothing is coerced: a stored "true" in quotes parses to a string and gives null.
 */
const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
/**
 * Entries whose name is not a string are dropped. An empty result becomes null, because the list's
 * filter takes any object as a selection and an empty one would hide every row.
 */
function selection(value: unknown): BranchSelection | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

/** Reads the five stored filters; rejects when one of them is not JSON. */
export async function loadStoredFilters(): Promise<StoredFilters> {
  const branches = await storage.getItem(BRANCHES_KEY);
  const ownSubscriptions = await storage.getItem(FLAG_KEYS.filterOwnSubscriptions);
  const p1 = await storage.getItem(FLAG_KEYS.filterP1);
  const drafts = await storage.getItem(FLAG_KEYS.displayDrafts);
  const unread = await storage.getItem(FLAG_KEYS.onlyUnread);
  // Not awaited, and started before the parsing below, so the old key goes even when a stored
  // value makes the load reject.
  storage.removeItem(OBSOLETE_STATUS_KEY).catch(() => undefined);
  return {
    selectedBranches: selection(parse(branches)),
    filterOwnSubscriptions: flag(parse(ownSubscriptions)),
    filterP1: flag(parse(p1)),
    displayDrafts: flag(parse(drafts)),
    onlyUnread: flag(parse(unread)),
  };
}

/** One entry per team, in the teams' order; a value that is not JSON counts as off. */
export async function loadTeamFilters(teams: readonly UserTeam[]): Promise<TeamFilter[]> {
  // `Promise.all` keeps the teams' order whichever read ends first. The read stands outside the
  // `try`, so a failing storage still rejects the whole load.
  return Promise.all(
    teams.map(async (team) => {
      const text = await storage.getItem(teamFilterKey(team._id));
      let value: boolean | null = null;
      try {
        value = flag(parse(text));
      } catch {
        value = null;
      }
      return { teamId: team._id, value };
    }),
  );
}

const ignore = () => undefined;

export function storeFlag(key: string, value: boolean): void {
  // "true" and "false" are themselves JSON, so `parse` reads them back as booleans.
  storage.setItem(key, String(value)).catch(ignore);
}

export function storeBranches(selected: BranchSelection | null): void {
  if (selected === null) storage.removeItem(BRANCHES_KEY).catch(ignore);
  else storage.setItem(BRANCHES_KEY, JSON.stringify(selected)).catch(ignore);
}

export function clearStoredFilters(teams: readonly UserTeam[]): void {
  // Flags are stored as false, so a later load gives false, whereas the removed branch and team
  // keys load as null.
  for (const key of Object.values(FLAG_KEYS)) storeFlag(key, false);
  storage.removeItem(BRANCHES_KEY).catch(ignore);
  for (const team of teams) storage.removeItem(teamFilterKey(team._id)).catch(ignore);
}

/** The selection after choosing a branch ("all" clears it); the given one is left untouched. */
export function chooseBranch(selected: BranchSelection | null, branchId: string, branchName: string): BranchSelection | null {
  if (branchId === 'all') return null;
  if (selected === null) return { [branchId]: branchName };
  // Choosing works as a toggle on a copy: with b1 and b2 selected, choosing b1 leaves b2, and
  // choosing b2 next gives null rather than an empty object.
  const next = { ...selected };
  if (branchId in next) {
    delete next[branchId];
    return Object.keys(next).length > 0 ? next : null;
  }
  next[branchId] = branchName;
  return next;
}
