/*
 * Answers questions about an incident from the ids and embedded copies it holds. An embedded user
 * or team is used when the entry has one, and the database is read otherwise; entries that resolve
 * to nothing are dropped. People are gathered into one group per team, teams become a flat list,
 * and both results go through the same path ordering. The child lookup builds on these two: it
 * copies the children it finds, gives them a letter and colour, and can add their teams and
 * events.
 */
import { Meteor } from '#runtime';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { Teams } from '../../organisation/teams/teams';
import { getEnabledUser } from '../../organisation/users/userLookups';
import { IncidentEvents, Incidents } from '../records/collections';
import { collatorFor } from '../referentials/localeCollation';

// Questions about one incident, asked on the phone over its local copies (and on the server):
// who works on it, grouped by team; which teams work on it; its child incidents.

type Doc = Record<string, unknown>;
type TeamDoc = Doc & { _id: string; cachedPath?: string; name?: string };
type UserDoc = Doc & { _id: string; teamIds?: Array<{ teamId: string; role?: string }>; index?: number; teamId?: string; role?: string };

/**
 * `teamId` is absent for people without a team. `team` can be missing while `teamId` is set, when
 * neither the incident nor the collection has that team.
 */
export interface TeamHumanResourceGroup {
  teamId?: string;
  team?: TeamDoc;
  users: UserDoc[];
}

export interface TeamResourceEntry {
  teamId: string;
  team: TeamDoc & { index: number };
}

interface IncidentTeamFields {
  inChargeTeamId?: string;
  humanResources?: Array<{ userId?: string; teamId?: string; user?: Doc } | null>;
  humanResourceTeams?: Array<Doc>;
  teamResources?: Array<{ teamId?: string; team?: Doc } | null>;
  childIncidents?: Array<{ id: string; letter: string }>;
}

const { compare } = collatorFor(undefined);

/**
 * Works on a shallow copy, because the caller then writes `index`, `teamId` and `role` on the
 * result and the user embedded in the incident must not receive them. Without a collection
 * transform the plain copy is returned.
 */
function asUserDocument(user: Doc): UserDoc {
  const transform = (Meteor.users as unknown as { _transform?: (doc: Doc) => Doc })._transform;
  return (transform ? transform({ ...user }) : { ...user }) as UserDoc;
}

function asTeamDocument(team: Doc): TeamDoc {
  const transform = (Teams as unknown as { _transform?: (doc: Doc) => Doc })._transform;
  return (transform ? transform({ ...team }) : { ...team }) as TeamDoc;
}

/** Teams without a path come first, then by path. */
function byTeamPath<T extends { team?: TeamDoc }>(groups: T[]): T[] {
  return groups.sort((a, b) => {
    const left = a.team?.cachedPath;
    const right = b.team?.cachedPath;
    // A missing path counts as 0 and a present one as 1: undefined against "A" gives 0 - 1 = -1,
    // so the team without a path goes first. Two missing paths give 0 and keep their order, as the
    // sort is stable.
    if (!left || !right) return (left ? 1 : 0) - (right ? 1 : 0);
    return compare(left, right);
  });
}

export function getTeamsWithHumanResources(incident: IncidentTeamFields): TeamHumanResourceGroup[] {
  const groups: TeamHumanResourceGroup[] = [];
  (incident.humanResources ?? []).forEach((entry, index) => {
    if (!entry?.userId) return;
    const found = entry.user ? asUserDocument(entry.user) : (getEnabledUser({ _id: entry.userId }) as UserDoc | undefined);
    if (!found) return;
    const user = found;
    // The position in `humanResources`, skipped entries included, so it still points at the right
    // entry of the incident after grouping and sorting.
    user.index = index;
    // The team named by the incident wins over the user's own. Without either, the first of
    // `teamIds` decides and its role is taken too: `[{ teamId: "t2", role: "r" }]` puts the user
    // in group "t2" with role "r".
    if (entry.teamId) user.teamId = entry.teamId;
    let key: string | undefined = user.teamId;
    if (!key && user.teamIds && user.teamIds.length > 0) {
      key = user.teamIds[0].teamId;
      user.role = user.teamIds[0].role;
    }
    // An undefined key matches as well, so people without a team share a single group.
    let group = groups.find((candidate) => candidate.teamId === key);
    if (!group) {
      group = { teamId: key, users: [] };
      if (key) {
        const embedded = (incident.humanResourceTeams ?? []).find((team) => team._id === key);
        const team = embedded ? asTeamDocument(embedded) : (Teams.findOne({ _id: key }) as TeamDoc | undefined);
        if (team) group.team = team;
      }
      groups.push(group);
    }
    group.users.push(user);
  });
  return byTeamPath(groups);
}

export function getTeamsWithoutHumanResources(incident: IncidentTeamFields): TeamResourceEntry[] {
  if (!incident.teamResources) return [];
  const entries: TeamResourceEntry[] = [];
  incident.teamResources.forEach((entry, index) => {
    if (!entry?.teamId) return;
    // The `removed` filter applies to the lookup alone: a team embedded in the incident is listed
    // as it stands.
    const found = entry.team ? asTeamDocument(entry.team) : (Teams.findOne({ _id: entry.teamId, removed: { $ne: true } }) as TeamDoc | undefined);
    if (!found) return;
    const team = Object.assign(found, { index });
    entries.push({ teamId: team._id, team });
  });
  return byTeamPath(entries);
}

/** The in-charge team, removed or not. */
export function getInChargeTeam(incident: IncidentTeamFields): TeamDoc | undefined {
  return incident.inChargeTeamId ? (Teams.findOne({ _id: incident.inChargeTeamId }) as TeamDoc | undefined) : undefined;
}

/**
 * `eventFilter` has an effect only together with `withEvents`.
 */
export interface ChildIncidentOptions {
  transformIncidents?: boolean;
  withEvents?: boolean;
  eventFilter?: Doc;
}

/** The child incidents held locally, by letter, each with its letter and colour. */
export function getChildrenIncidents(
  incident: IncidentTeamFields,
  { transformIncidents = false, withEvents = false, eventFilter = {} }: ChildIncidentOptions,
  transformImpacts?: (doc: Doc) => void,
): Doc[] {
  const colours = globalColors.childrenIncidents;
  // Sorts a copy, since `sort` works in place and would reorder the incident's own array.
  const sorted = [...(incident.childIncidents ?? [])].sort((a, b) => compare(a.letter, b.letter));
  const children: Doc[] = [];
  sorted.forEach((entry, position) => {
    const found = Incidents.findOne({ _id: entry.id }) as Doc | undefined;
    if (!found) return;
    // The colour follows the place among all the children, found or not. With A, B and C where B
    // is not held, C still gets the third colour, and the palette starts again once it runs out.
    const child = { letter: entry.letter, color: colours[position % colours.length] };
    // A new object with the same prototype keeps the document's methods usable, and `child` is not
    // written on the document that was found.
    children.push(Object.assign(Object.create(Object.getPrototypeOf(found) as object) as Doc, found, { child }));
  });
  children.sort((a, b) => compare((a.child as { letter: string }).letter, (b.child as { letter: string }).letter));
  for (const child of children) {
    if (transformIncidents) {
      transformImpacts?.(child);
      child.teamsHumanResources = [...getTeamsWithoutHumanResources(child), ...getTeamsWithHumanResources(child)];
    }
    if (withEvents) {
      // `incidentId` comes after the spread, so a filter cannot widen the search to another
      // incident. Latest events come first.
      const events = IncidentEvents.find({ ...eventFilter, incidentId: child._id as string }, { sort: { startedAt: -1 } }) as unknown as Doc[];
      child.events = events.map((event) => ({ ...event, child: child.child }));
    }
  }
  return children;
}
