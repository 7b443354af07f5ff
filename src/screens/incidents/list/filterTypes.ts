// The filters of the incident list, as the container keeps them and the view applies them.

export interface TeamFilter {
  teamId: string;
  value: boolean | null;
}

export interface UserTeam {
  _id: string;
  name?: string;
  parentId?: string;
  cachedTeamIdPath?: string[];
  cachedPath?: string;
}

export type BranchSelection = Record<string, string>;

export interface IncidentListFilters {
  filter: { selectedBranches: BranchSelection | null };
  filterP1: boolean | null;
  filterOwnSubscriptions: boolean | null;
  onlyUnread: boolean | null;
  displayDrafts: boolean | null;
  userTeams: UserTeam[];
  filterOwnTeams: TeamFilter[];
}

export type FilterFlag = 'filterP1' | 'filterOwnSubscriptions' | 'onlyUnread' | 'displayDrafts';
