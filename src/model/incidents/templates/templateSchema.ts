/*
 * Builds the schema a stored template must satisfy, in layers. The template's own fields come
 * first, then the incident fields named in TEMPLATE_INCIDENT_FIELDS with the rules of the incident
 * record, and last a looser check for the team in charge. Team ids in the reader and editor lists
 * go through the shared team validator, and tag keys and values are lower-cased as they are
 * stored.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { teamIdValidator } from '../../organisation/teams/teamReads';
import { Incident } from '../records/incident/incidentSchema';
import type { CheckContext, FillContext } from '../records/schemaContexts';
import { entryId } from '../records/schemaRules';

// A template: a named, partial incident. Its incident fields keep the incident record's rules,
// all optional; the closures of its inheritance are the server's.

export const TEMPLATE_FULL = 'Incidents:ById:Full';

/** The incident fields a template may hold. */
export const TEMPLATE_INCIDENT_FIELDS = [
  'appliedTemplates', 'confidential', 'description', 'export', 'externalChannelIds', 'facilities', 'humanResources', 'impacts',
  'inChargeTeamId', 'informedTeamIds', 'involvedTeamIds', 'maximumBroadcast', 'priority', 'rootCause', 'sla', 'sla2', 'solution',
  'requiredUserAction', 'source', 'taskForce', 'teamResources', 'tickets', 'timeZone', 'title', 'urgency', 'smsBroadcastEnabled',
  'phoneListIds',
] as const;

/** Fields only the server writes: a caller's values are dropped. */
export const TEMPLATE_CLOSURE_FIELDS = ['childrenIds', 'allAppliedTemplates'] as const;

/** Removing the team in charge is no team id to check. */
function teamInCharge(this: CheckContext): string | undefined {
  // An undefined result means no error. A missing value and an $unset both stop here, so a team in
  // charge can be removed without its old value having to pass as a team id.
  if (!this.isSet || this.operator === '$unset') return undefined;
  return teamIdValidator.call(this);
}

/**
 * Gives undefined for an absent value or one that is not a string, so toLowerCase never runs on
 * anything but text; "Region" becomes "region".
 */
function lowerCased(this: FillContext): string | undefined {
  return this.isSet && typeof this.value === 'string' ? this.value.toLowerCase() : undefined;
}

const id = { type: String, regEx: ID_PATTERN };
const teamId = { ...id, custom: teamIdValidator };
const full = [TEMPLATE_FULL];

/**
 * The order of the extends matters: pick brings the incident's rules, the map then lays optional:
 * true over each picked field, and the last step replaces only the custom check of inChargeTeamId.
 * With pick last, the incident's own rules would win again. Readers may be an empty list, but a
 * template needs at least one editor team.
 */
export const Template = new SimpleSchema({
  name: { type: String, max: 100, subs: [TEMPLATE_FULL, 'Templates:Recent:Minimal', 'Templates:API:Minimal'] },
  templateDescription: { type: String, max: 200, optional: true, subs: [TEMPLATE_FULL, 'Templates:Recent:Minimal'] },
  readerTeamIds: { type: Array, defaultValue: [] as string[], subs: full },
  'readerTeamIds.$': teamId,
  editorTeamIds: { type: Array, minCount: 1, defaultValue: [] as string[], subs: full },
  'editorTeamIds.$': teamId,
  allAppliedTemplates: { type: Array, optional: true, defaultValue: [], subs: full },
  'allAppliedTemplates.$': { type: Object },
  'allAppliedTemplates.$.id': id,
  'allAppliedTemplates.$.keys': { type: Array, defaultValue: [] as string[] },
  'allAppliedTemplates.$.keys.$': { type: String },
  childrenIds: { type: Array, optional: true, defaultValue: [] as string[], subs: full },
  'childrenIds.$': id,
  tags: { type: Array, optional: true, defaultValue: [], subs: full },
  'tags.$': { type: Object },
  'tags.$._id': { ...id, autoValue: entryId },
  'tags.$.key': { type: String, autoValue: lowerCased },
  'tags.$.value': { type: String, optional: true, autoValue: lowerCased },
})
  .extend(Incident.pick(...TEMPLATE_INCIDENT_FIELDS))
  .extend(Object.fromEntries(TEMPLATE_INCIDENT_FIELDS.map((field) => [field, { optional: true }])))
  .extend({ inChargeTeamId: { custom: teamInCharge } });
