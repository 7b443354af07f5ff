import type { TeamHumanResourceGroup, TeamResourceEntry } from '../../../model/incidents';
import type { TicketRecord } from '../../../model/incidents/records/recordTypes';
import type { ResourceFacility } from './facilities';

export interface ResourceTeam {
  _id?: string;
  cachedPath?: string;
  path?: string;
}

export interface ResourceUser {
  _id: string;
  firstName?: string;
  lastName?: string;
  jobTitle?: string;
  getDisplayName?(): string;
}

export interface ChildMark {
  letter: string;
  color: string;
}

/** The fields of an incident (or child incident) that the resources tab reads. */
export interface ResourcesIncident {
  _id: string;
  inChargeTeamId?: string;
  inChargeTeam?: ResourceTeam;
  tickets?: TicketRecord[];
  facilities?: ResourceFacility[];
  humanResources?: Array<{ userId?: string; teamId?: string } | null>;
  teamResources?: Array<{ teamId?: string; teamName?: string } | null>;
  childIncidents?: Array<{ id: string; letter: string }>;
  child?: ChildMark;
}

export interface ResourcesChild extends ResourcesIncident {
  child: ChildMark;
  teamsWithHumanResources?: TeamHumanResourceGroup[];
  teamsWithoutHumanResources?: TeamResourceEntry[];
}

export type ResourceRow =
  | { kind: 'ticket'; ticket: TicketRecord }
  | { kind: 'facility'; facility: ResourceFacility }
  | { kind: 'team'; teamId?: string; team?: ResourceTeam }
  | { kind: 'user'; user: ResourceUser };

/** One incident's part of a section, opened by its marker when the incident has relatives. */
export interface IncidentGroup {
  kind: 'group';
  incidentId: string;
  /** A child's letter and colour; absent for the incident itself. */
  child?: ChildMark;
  /** The incident's own group of a parent incident carries the crown marker. */
  head: boolean;
  rows: ResourceRow[];
}

export type ResourceEntry = { kind: 'owner'; incident: ResourcesIncident } | IncidentGroup;

export type ResourceSectionKey = 'owner' | 'tickets' | 'phone' | 'room' | 'link' | 'humanResources';

export interface ResourceSection {
  key: ResourceSectionKey;
  data: ResourceEntry[];
}

export interface ResourceLists {
  teamsWithHumanResources: TeamHumanResourceGroup[];
  teamsWithoutHumanResources: TeamResourceEntry[];
}

const FACILITY_TYPES = ['phone', 'room', 'link'] as const;

function withUsers(groups: readonly TeamHumanResourceGroup[]): ResourceRow[] {
  return groups.flatMap((group) => [
    { kind: 'team' as const, teamId: group.teamId, team: group.team },
    ...group.users.map((user) => ({ kind: 'user' as const, user: user as unknown as ResourceUser })),
  ]);
}

function withoutUsers(groups: readonly TeamResourceEntry[]): ResourceRow[] {
  return groups.map((group) => ({ kind: 'team' as const, teamId: group.teamId, team: group.team }));
}

/**
 * The tab's sections: the owner always, then tickets, each facility type and the people, each
 * only when the incident or a child has some; the incident's own group first, then the
 * children's in their order.
 */
export function resourceSections(incident: ResourcesIncident, own: ResourceLists, children: readonly ResourcesChild[]): ResourceSection[] {
  const head = children.length > 0;
  const section = (key: ResourceSectionKey, rowsOf: (target: ResourcesIncident, lists: ResourceLists, isChild: boolean) => ResourceRow[]) => {
    const groups: IncidentGroup[] = [];
    const ownRows = rowsOf(incident, own, false);
    if (ownRows.length > 0) groups.push({ kind: 'group', incidentId: incident._id, head, rows: ownRows });
    for (const child of children) {
      const lists = { teamsWithHumanResources: child.teamsWithHumanResources ?? [], teamsWithoutHumanResources: child.teamsWithoutHumanResources ?? [] };
      const rows = rowsOf(child, lists, true);
      if (rows.length > 0) groups.push({ kind: 'group', incidentId: child._id, child: child.child, head: false, rows });
    }
    return groups.length > 0 ? [{ key, data: groups }] : [];
  };
  return [
    { key: 'owner', data: [{ kind: 'owner', incident }] },
    ...section('tickets', (target) => (target.tickets ?? []).map((ticket) => ({ kind: 'ticket' as const, ticket }))),
    ...FACILITY_TYPES.flatMap((type) =>
      section(type, (target) => (target.facilities ?? []).filter((facility) => facility.type === type).map((facility) => ({ kind: 'facility' as const, facility }))),
    ),
    // Team resources head the incident's own people; a child lists its people first.
    ...section('humanResources', (_target, lists, isChild) =>
      isChild
        ? [...withUsers(lists.teamsWithHumanResources), ...withoutUsers(lists.teamsWithoutHumanResources)]
        : [...withoutUsers(lists.teamsWithoutHumanResources), ...withUsers(lists.teamsWithHumanResources)],
    ),
  ];
}

/** A team's path, else its `path`; an unknown team reads as a deleted one. */
export function teamPathOf(team: ResourceTeam | undefined): string | undefined {
  return team?.cachedPath || team?.path || undefined;
}
