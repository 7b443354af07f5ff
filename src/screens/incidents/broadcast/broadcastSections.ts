// Who receives the incident, as the broadcast tab lists it.

export interface BroadcastTeam {
  _id?: string;
  cachedPath?: string;
  path?: string;
}

/** The fields of an incident the broadcast tab reads; absent lists and maps count as empty. */
export interface BroadcastIncident {
  inChargeTeam?: BroadcastTeam;
  involvedTeams?: BroadcastTeam[];
  informedTeams?: BroadcastTeam[];
  impactedBranches?: Record<string, string>;
  externalChannels?: Array<{ _id?: string; name?: string }>;
  phoneLists?: Array<{ _id?: string; name?: string }>;
}

export type AccessKey = 'involved' | 'informed';

/**
 * The kind tells the three shapes apart: a team list under an access key, the names of one branch
 * type, or a single name.
 */
export type BroadcastEntry =
  | { kind: 'access'; key: AccessKey; teams: BroadcastTeam[] }
  | { kind: 'branchType'; type: string; names: string[] }
  | { kind: 'name'; name: string };

export type BroadcastSectionKey = 'teams' | 'branches' | 'externalChannel' | 'phoneList';

export interface BroadcastSection {
  key: BroadcastSectionKey;
  data: BroadcastEntry[];
}

/**
 * Both the order and the filter of the branch groups: a type missing from this list is never
 * shown.
 */
const BRANCH_TYPES = ['0', '1', '2'];

/** The in-charge team first, then the involved teams, the in-charge one not twice. */
export function fullAccessTeams({ inChargeTeam, involvedTeams = [] }: BroadcastIncident): BroadcastTeam[] {
  // cachedPath wins over path. An in-charge team with neither is left out of the result.
  const ownerPath = inChargeTeam ? inChargeTeam.cachedPath || inChargeTeam.path : undefined;
  const teams: BroadcastTeam[] = ownerPath ? [{ ...inChargeTeam, cachedPath: ownerPath }] : [];
  for (const team of involvedTeams) {
    const cachedPath = team.cachedPath || team.path;
    // Resolved paths are compared, not ids, so a team stored with path alone still matches one
    // with cachedPath. Involved teams repeated among themselves all stay.
    if (inChargeTeam && cachedPath === ownerPath) continue;
    teams.push({ ...team, cachedPath });
  }
  return teams;
}

/** The impacted branches by type, in the type order, each type's names in the map's order. */
export function branchesByType(impactedBranches: Record<string, string> = {}): Array<{ type: string; names: string[] }> {
  // The type is what follows the first hyphen: 'x-1' gives '1', while 'x-y-1' gives 'y-1', which
  // no group takes. Without a hyphen, indexOf is -1 and the whole key is the type.
  const entries = Object.entries(impactedBranches).map(([key, name]) => ({ name, type: key.slice(key.indexOf('-') + 1) }));
  return BRANCH_TYPES.map((type) => ({ type, names: entries.filter((entry) => entry.type === type).map((entry) => entry.name) })).filter(
    (group) => group.names.length > 0,
  );
}

/**
 * A record without a name still makes an entry, with an empty name, so it counts towards showing
 * its section.
 */
const names = (records: Array<{ name?: string }> | undefined) => (records ?? []).map((record) => ({ kind: 'name' as const, name: record.name ?? '' }));

export function broadcastSections(incident: BroadcastIncident): BroadcastSection[] {
  // The teams section is there even when both team lists are empty; the sections below are pushed
  // only when they hold something.
  const sections: BroadcastSection[] = [
    {
      key: 'teams',
      data: [
        { kind: 'access', key: 'involved', teams: fullAccessTeams(incident) },
        { kind: 'access', key: 'informed', teams: incident.informedTeams ?? [] },
      ],
    },
  ];
  const branches = branchesByType(incident.impactedBranches);
  if (branches.length > 0) sections.push({ key: 'branches', data: branches.map((group) => ({ kind: 'branchType', ...group })) });
  const channels = names(incident.externalChannels);
  if (channels.length > 0) sections.push({ key: 'externalChannel', data: channels });
  const lists = names(incident.phoneLists);
  if (lists.length > 0) sections.push({ key: 'phoneList', data: lists });
  return sections;
}
