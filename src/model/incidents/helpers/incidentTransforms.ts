import { getMeteorSetting, Meteor } from '#runtime';
import { EmailLists } from '../../organisation/lists/emailLists';
import { EMAIL_LIST_FIELD_SETS } from '../../organisation/lists/listSchemas';
import { PhoneLists } from '../../organisation/lists/phoneLists';
import { onServer } from '../../organisation/serverCollection';
import { Teams } from '../../organisation/teams/teams';
import { getResourceTeamIds } from '../../organisation/users/userHelpers';
import { BusinessBranches, ExternalChannels, Incidents, Locations, Templates } from '../records/collections';
import { Incident } from '../records/incident/incidentSchema';
import { sortedByName } from '../referentials/localeCollation';
import { referenceRead } from './referenceReads';

// The fields the server adds to every incident (and template) it publishes: impacted branches
// and locations, embedded teams, people, lists and channels. None is stored. Embedded records
// carry no secret: no team's roles, no channel's address, no list's members.

type Doc = Record<string, unknown>;
const NATURES = ['natureFinancial', 'natureProductivity', 'natureReputation'] as const;
const NOT_REMOVED = { removed: { $ne: true } };

interface Named {
  _id: string;
  name?: string;
  type?: string;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isRecord = (value: unknown): value is Doc => typeof value === 'object' && value !== null && !Array.isArray(value);
const strings = (value: unknown): string[] => asList(value).filter((item): item is string => typeof item === 'string');

const branches = () => onServer<Named>(BusinessBranches);
const locations = () => onServer<Named>(Locations);
const teams = () => onServer<Doc & { _id: string }>(Teams);

function isEmptyImpact(impact: Doc): boolean {
  if (strings(impact.branches).length > 0) return false;
  if (typeof impact.description === 'string' && impact.description !== '') return false;
  if (isRecord(impact.service) && Object.keys(impact.service).length > 0) return false;
  if (asList(impact.locations).length > 0) return false;
  return !asList(impact.values).some((entry) => isRecord(entry) && typeof entry.value === 'string' && entry.value !== '');
}

/** Impacted branches, locations and natures; dropped branches and emptied impacts go. */
export function transformImpacts(doc: Doc): void {
  if (!Array.isArray(doc.impacts)) return;
  const impactedBranches: Record<string, string> = {};
  // Every branch counts, enabled or not: the branch count is the size of the whole collection.
  const known = referenceRead('businessBranches', 'all', () => new Map(branches().find({}, { fields: { name: 1, type: 1 } }).map((branch) => [branch._id, branch])));
  const branchCount = known.size;
  const emptied: number[] = [];
  doc.impacts.forEach((impact: unknown, position: number) => {
    if (!isRecord(impact)) return;
    impact.isGlobalImpact = false;
    if (!isRecord(impact.service)) impact.service = {};
    if (!Array.isArray(impact.branches)) return;
    // Distinct existing branches: a branch listed twice does not stand for another one.
    const found = new Set<string>();
    const kept: unknown[] = [];
    for (const branchId of impact.branches) {
      const branch = typeof branchId === 'string' ? known.get(branchId) : undefined;
      if (!branch) continue;
      found.add(branch._id);
      kept.push(branchId);
      const key = `${branch._id}-${String(branch.type)}`;
      if (!(key in impactedBranches)) impactedBranches[key] = String(branch.name ?? '');
    }
    impact.isGlobalImpact = found.size === branchCount;
    impact.branches = kept;
    if (isEmptyImpact(impact)) emptied.push(position);
  });
  for (const position of emptied.reverse()) doc.impacts.splice(position, 1);
  doc.impactedBranches = impactedBranches;
  // Distinct existing branches: a repeated id counts once for the incident.
  doc.isGlobalImpact = Object.keys(impactedBranches).length === branchCount;
  const impactedNatures: Doc = {};
  const locationIds = new Set<string>();
  for (const impact of doc.impacts) {
    if (!isRecord(impact)) continue;
    for (const id of strings(impact.locations)) locationIds.add(id);
    for (const nature of NATURES) if (nature in impact) impactedNatures[nature] = true;
  }
  const impactedLocations: Record<string, string> = {};
  for (const id of locationIds) {
    const location = referenceRead('locations', id, () => locations().findOne({ _id: id }, { fields: { name: 1 } }));
    if (location) impactedLocations[id] = String(location.name ?? '');
  }
  doc.impactedLocations = impactedLocations;
  doc.impactedNatures = impactedNatures;
}

function canAddSignature(roles: unknown): boolean {
  return isRecord(roles) && Object.keys(roles).some((role) => role.endsWith(':Export'));
}

/** `getByIds` of the teams, each a copy of its own. */
function teamsByIds(ids: string[]): Doc[] {
  const teamList = referenceRead('teams', `byIds:${ids.join(',')}`, () => Teams.getByIds(ids));
  return teamList.map((team) => ({ ...team }));
}

/** The in-charge, former in-charge, involved, informed, reader and editor teams, embedded. */
export function transformTeamIds(doc: Doc): void {
  if (typeof doc.inChargeTeamId === 'string') {
    const id = doc.inChargeTeamId;
    const team = referenceRead('teams', `inCharge:${id}`, () =>
      teams().findOne({ _id: id, ...NOT_REMOVED }, { fields: { name: 1, cachedPath: 1, smsSender: 1, preferredSmsTheme: 1, roles: 1 } }),
    );
    if (team) {
      const { roles, ...shown } = team;
      doc.inChargeTeam = { ...shown, canAddSignature: canAddSignature(roles) };
    } else {
      doc.inChargeTeam = { canAddSignature: false };
    }
  }
  if (typeof doc.formerInChargeTeamId === 'string') {
    const id = doc.formerInChargeTeamId;
    const former = referenceRead('teams', `former:${id}`, () => teams().findOne({ _id: id, ...NOT_REMOVED }, { fields: { name: 1, cachedPath: 1 } }));
    if (former) doc.formerInChargeTeam = { ...former };
  }
  const lists = [['involvedTeamIds', 'involvedTeams'], ['informedTeamIds', 'informedTeams'], ['readerTeamIds', 'readerTeams'], ['editorTeamIds', 'editorTeams']];
  for (const [ids, embedded] of lists) {
    if (Array.isArray(doc[ids])) doc[embedded] = teamsByIds(strings(doc[ids]));
  }
}

/**
 * Fills what a stored document lacks with the schema's defaults; derived fields stay. A plain
 * clean drops the values only a write may set (`createdAt`, `lastEventAt`...): the stored ones
 * are put back, since completing a document must not lose what it holds.
 */
export function transformMissingFields(doc: Doc): void {
  const stored = { ...doc };
  // A clean of a copy, which the server cleans sooner than a document in place, put in its place.
  const filled = Incident.clean(doc, { filter: false }) as Doc;
  for (const key of Object.keys(doc)) delete doc[key];
  Object.assign(doc, filled);
  for (const [key, value] of Object.entries(stored)) if (!(key in doc)) doc[key] = value;
}

/** The people of the human resources and their teams, and the teams of the team resources. */
export function transformHR(doc: Doc): void {
  if (!Array.isArray(doc.humanResources)) return;
  const { allTeamIds, users = {} } = getResourceTeamIds({ incident: doc as never, insertUsers: true });
  for (const resource of doc.humanResources) {
    if (!isRecord(resource) || typeof resource.userId !== 'string') continue;
    const user = users[resource.userId];
    if (user) resource.user = { ...user };
    else delete resource.user;
  }
  doc.humanResourceTeams = teamsByIds(allTeamIds);
  if (Array.isArray(doc.teamResources)) {
    for (const resource of doc.teamResources) {
      if (!isRecord(resource) || typeof resource.teamId !== 'string') continue;
      const team = Teams.getById(resource.teamId);
      if (team) resource.team = { ...team };
    }
  }
}

export function transformTags(doc: Doc): void {
  if (!Array.isArray(doc.tags) || doc.tags.length === 0) return;
  doc.tags = doc.tags.map((tag) => {
    if (!isRecord(tag)) return tag;
    const value = typeof tag.value === 'string' && tag.value !== '' ? `:${tag.value}` : '';
    return { ...tag, tag: `${String(tag.key ?? '')}${value}` };
  });
}

/** The incident's outside chat channels by name and tool: a channel's address is a secret. */
export function transformExternalChannels(doc: Doc): void {
  const ids = strings(doc.externalChannelIds);
  if (ids.length === 0) return;
  doc.externalChannels = onServer<Named>(ExternalChannels).find({ _id: { $in: ids } }, { fields: { name: 1, tool: 1 } });
}

/** The incident's phone lists by name: their numbers are not the incident's to show. */
export function transformPhoneLists(doc: Doc): void {
  const ids = strings(doc.phoneListIds);
  if (ids.length === 0) return;
  doc.phoneLists = onServer<Named>(PhoneLists).find({ _id: { $in: ids } }, { fields: { name: 1 } });
}

function listIsActivated(list: Doc, priority: unknown, emailTheme: string): boolean {
  if (!isRecord(list.conditions)) return true;
  const priorities = asList(list.conditions.priorities);
  const themes = asList(list.conditions.emailTemplates);
  return (priorities.length === 0 || priorities.includes(priority)) && (themes.length === 0 || themes.includes(emailTheme));
}

/** Cancelled incidents announce nothing new; the e-mail lists come with whether they apply. */
export function transformExport(doc: Doc, language = 'en-US'): void {
  const exported = doc.export;
  if (!isRecord(exported)) return;
  if (doc.status === 'cancelled' && isRecord(exported.options)) exported.options.newCommunication = false;
  const listIds = strings(exported.emailListIds);
  if (listIds.length > 0) {
    const theme = typeof doc.emailTheme === 'string' && doc.emailTheme !== '' ? doc.emailTheme : 'default';
    const lists = onServer<Named & Doc>(EmailLists).find({ _id: { $in: listIds } }, { fields: EMAIL_LIST_FIELD_SETS.public });
    exported.emailLists = sortedByName(lists.map((list) => ({ ...list, activated: listIsActivated(list, doc.priority, theme) })), language);
  }
  const fromFileIds = strings(exported.emailListFromFileIds);
  if (fromFileIds.length > 0) {
    exported.emailListsFromFile = sortedByName(onServer<Named>(EmailLists).find({ _id: { $in: fromFileIds } }, { fields: { name: 1 } }), language);
  }
}

/** The sender and reply-to addresses of the incident's e-mails. */
export function transformEmailExport(doc: Doc): void {
  const team =
    typeof doc.inChargeTeamId === 'string'
      ? teams().findOne({ _id: doc.inChargeTeamId, ...NOT_REMOVED }, { fields: { fromEmail: 1, replyTo: 1 } })
      : undefined;
  if (team?.replyTo !== undefined) doc.replyTo = team.replyTo;
  else delete doc.replyTo;
  const from = typeof team?.fromEmail === 'string' && team.fromEmail !== '' ? team.fromEmail : getMeteorSetting<string>('public.company.email.from.0');
  if (from !== undefined) doc.from = from;
}

function namesOf(collection: object, ids: string[], withRemoved = true): string[] {
  if (ids.length === 0) return [];
  const found = onServer<Named>(collection).find({ _id: { $in: ids }, ...(withRemoved ? {} : NOT_REMOVED) }, { fields: { name: 1 } });
  const byId = new Map(found.map((entry) => [entry._id, String(entry.name ?? '')]));
  return ids.filter((id) => byId.has(id)).map((id) => byId.get(id) as string);
}

const teamName = (id: unknown): string =>
  typeof id === 'string' ? String(teams().findOne({ _id: id }, { fields: { name: 1 } })?.name ?? '') : '';

/** Names beside the ids, for exports that people read. */
export function transformIdFieldsIntoHumanReadableFields(doc: Doc): void {
  if (!('criticality' in doc)) return;
  for (const impact of asList(doc.impacts)) {
    if (!isRecord(impact)) continue;
    impact.branchNames = namesOf(BusinessBranches, strings(impact.branches));
    impact.locationNames = namesOf(Locations, strings(impact.locations));
  }
  for (const resource of asList(doc.humanResources)) {
    if (!isRecord(resource)) continue;
    const user =
      typeof resource.userId === 'string'
        ? onServer<{ firstName?: string; lastName?: string }>(Meteor.users).findOne({ _id: resource.userId }, { fields: { firstName: 1, lastName: 1 } })
        : undefined;
    resource.userName = user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : '';
    resource.teamName = teamName(resource.teamId);
  }
  for (const resource of asList(doc.teamResources)) {
    if (isRecord(resource) && typeof resource.teamId === 'string' && resource.teamName === undefined) resource.teamName = teamName(resource.teamId);
  }
  const templateIds = asList(doc.appliedTemplates).map((entry) => (isRecord(entry) ? entry.id : undefined)).filter((id): id is string => typeof id === 'string');
  doc.appliedTemplateNames = namesOf(Templates, templateIds);
  const childIds = asList(doc.childIncidents).map((entry) => (isRecord(entry) ? entry.id : undefined)).filter((id): id is string => typeof id === 'string');
  const children = childIds.length ? onServer<{ _id: string; title?: string }>(Incidents).find({ _id: { $in: childIds } }, { fields: { title: 1 } }) : [];
  const titles = new Map(children.map((child) => [child._id, String(child.title ?? '')]));
  doc.childIncidentTitles = childIds.filter((id) => titles.has(id)).map((id) => titles.get(id));
  if (isRecord(doc.export)) doc.export.emailListNames = namesOf(EmailLists, strings(doc.export.emailListIds));
  doc.externalChannelNames = namesOf(ExternalChannels, strings(doc.externalChannelIds));
  doc.phoneListNames = namesOf(PhoneLists, strings(doc.phoneListIds));
  doc.involvedTeamNames = namesOf(Teams, strings(doc.involvedTeamIds));
  doc.informedTeamNames = namesOf(Teams, strings(doc.informedTeamIds));
  doc.inChargeTeamName = teamName(doc.inChargeTeamId);
  doc.formerInChargeTeamName = teamName(doc.formerInChargeTeamId);
}

/** The publication transform of `Incidents`: a full document (with `criticality`) gets all. */
export function transformSchema<T extends Doc>(incident: T, language = 'en-US'): T {
  transformImpacts(incident);
  transformTeamIds(incident);
  transformExport(incident, language);
  if ('criticality' in incident) {
    transformMissingFields(incident);
    transformHR(incident);
    transformExternalChannels(incident);
    transformPhoneLists(incident);
    transformTags(incident);
    transformEmailExport(incident);
  }
  return incident;
}
