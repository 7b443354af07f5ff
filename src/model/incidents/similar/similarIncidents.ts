import escapeStringRegexp from 'escape-string-regexp';
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation, Selector } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { BusinessBranches, Incidents, Locations } from '../records/collections';
import { incidentReadScope, incidentReader, incidentViewOf } from '../records/incident/incidentAccess';
import type { ImpactRecord, IncidentRecord } from '../records/recordTypes';
import { permissionDenied, readIncidentOrFail, TAG } from '../methods/incidentMethodSupport';
import { extractKeywords } from './extractKeywords';

// Past or parallel incidents that resemble one: titles sharing its keywords, scored by those
// keywords, the branches and locations they share and their impact descriptions. The title
// keywords narrow the candidates in the store; scoring then runs over titles and impacts only.

export interface ImpactedItem {
  type: 'branch' | 'location';
  id: string;
}

export type SimilarCandidate = Pick<IncidentRecord, '_id' | 'title' | 'priority' | 'startedAt' | 'startedAtToBeDefined'> & {
  impacts?: Array<Pick<ImpactRecord, 'branches' | 'locations' | 'description'>>;
};

export interface SimilarIncident extends SimilarCandidate {
  impactedItems: ImpactedItem[];
  impactDescriptionKeywords: string[];
  score: number;
  commonKeywords: string[];
}

const MAX_RESULTS = 3;
const TITLE_POINTS = 500;
const ALL_ITEMS_POINTS = 100;
const COMMON_ITEM_POINTS = 30;
const DESCRIPTION_KEYWORD_POINTS = 5;

export const CANDIDATE_FIELDS = { _id: 1, title: 1, priority: 1, impacts: 1, startedAt: 1, startedAtToBeDefined: 1 } as const;

/** Each impact's branches then its locations, each item once, at its first place. */
export function impactedItemsOf(impacts: SimilarCandidate['impacts']): ImpactedItem[] {
  const items = new Map<string, ImpactedItem>();
  for (const impact of impacts ?? []) {
    for (const id of impact.branches ?? []) if (!items.has(`branch:${id}`)) items.set(`branch:${id}`, { type: 'branch', id });
    for (const id of impact.locations ?? []) if (!items.has(`location:${id}`)) items.set(`location:${id}`, { type: 'location', id });
  }
  return [...items.values()];
}

export function impactDescriptionKeywords(impacts: SimilarCandidate['impacts'], known?: Map<string, string[]>): string[] {
  const text = (impacts ?? []).map((impact) => impact.description ?? '').join(' ');
  const cached = known?.get(text);
  if (cached) return cached;
  const keywords = extractKeywords(text);
  known?.set(text, keywords);
  return keywords;
}

/** The candidate query's keyword part: a title holding one of the keywords, in any case. */
export function titleKeywordSelector(keywords: readonly string[]): Selector {
  return { $or: keywords.map((keyword) => ({ title: { $regex: escapeStringRegexp(keyword), $options: 'i' } })) };
}

interface Scored {
  candidate: SimilarCandidate;
  impactedItems: ImpactedItem[];
  impactDescriptionKeywords: string[];
  score: number;
  commonItems: ImpactedItem[];
}

/** Scores the candidates; those sharing a branch or location, best first, ties in candidate order. */
export function rankSimilarIncidents(
  incident: Pick<SimilarCandidate, 'title' | 'impacts'>,
  titleKeywords: readonly string[],
  candidates: readonly SimilarCandidate[],
): Scored[] {
  const items = impactedItemsOf(incident.impacts);
  const keywords = titleKeywords.map((keyword) => keyword.toLowerCase());
  // Impact descriptions repeat across incidents (those of templates, say): each is read once.
  const known = new Map<string, string[]>();
  const ownWords = impactDescriptionKeywords(incident.impacts).map((word) => word.toLowerCase());
  const scored: Scored[] = [];
  for (const candidate of candidates) {
    const candidateItems = impactedItemsOf(candidate.impacts);
    const candidateIds = new Set(candidateItems.map((item) => item.id));
    const commonItems = items.filter((item) => candidateIds.has(item.id));
    // Only candidates sharing a branch or location are kept: the others are not scored.
    if (commonItems.length === 0) continue;
    const title = (candidate.title ?? '').toLowerCase();
    let score = (TITLE_POINTS / keywords.length) * keywords.filter((keyword) => title.includes(keyword)).length;
    if (commonItems.length === items.length) score += ALL_ITEMS_POINTS;
    score += COMMON_ITEM_POINTS * commonItems.length;
    const candidateWords = impactDescriptionKeywords(candidate.impacts, known);
    for (const word of candidateWords) {
      const lower = word.toLowerCase();
      if (ownWords.some((own) => own.includes(lower))) score += DESCRIPTION_KEYWORD_POINTS;
    }
    scored.push({ candidate, impactedItems: candidateItems, impactDescriptionKeywords: candidateWords, score, commonItems });
  }
  // The sort is stable: equal scores keep the store's order.
  return scored.sort((a, b) => b.score - a.score).slice(0, MAX_RESULTS);
}

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** The names of the shared branches and locations; an item whose record is gone has none to show. */
function commonKeywordsOf(items: readonly ImpactedItem[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    const collection = item.type === 'branch' ? BusinessBranches : Locations;
    const name = onServer<{ name?: unknown }>(collection).findOne({ _id: item.id }, { fields: { name: 1 } })?.name;
    if (typeof name === 'string' && name !== '') names.push(capitalised(name));
  }
  return names;
}

const IncidentIdArgument = new SimpleSchema({ incidentId: { type: String, regEx: ID_PATTERN } });

/** "Incidents.getSimilarIncidents": up to three incidents the caller may read that resemble this one. */
export const getSimilarIncidents = new ValidatedMethod<{ incidentId: string }, SimilarIncident[]>({
  name: 'Incidents.getSimilarIncidents',
  validate: IncidentIdArgument.validator(),
  run(this: MethodInvocation, { incidentId }) {
    Logger.info(`${TAG} Called getSimilarIncidents.`, { ...callerOf(this), incidentId });
    const user = Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    const incident = readIncidentOrFail(incidentId, `${TAG} The incident doesn't exist.`, {
      title: 1, impacts: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1,
    });
    const caller = incidentReader(user._id);
    if (!caller) {
      Logger.error(`${TAG} Error while retrieving the user.`, { userId: user._id });
      throw new MeteorError('Admin.users.error.update', "The user doesn't exist.");
    }
    // The incident's title words and branches steer the answer: only its readers may ask.
    if (incidentViewOf(caller, incident) === null) throw permissionDenied();
    const titleKeywords = extractKeywords(incident.title ?? '');
    if (titleKeywords.length === 0) return [];
    const selector = { $and: [incidentReadScope(caller), { _id: { $ne: incidentId } }, titleKeywordSelector(titleKeywords)] };
    const candidates = onServer<SimilarCandidate>(Incidents).find(selector, { fields: CANDIDATE_FIELDS, transform: null });
    return rankSimilarIncidents(incident, titleKeywords, candidates).map(({ candidate, commonItems, ...found }) => ({
      ...candidate,
      ...found,
      commonKeywords: commonKeywordsOf(commonItems),
    }));
  },
});
