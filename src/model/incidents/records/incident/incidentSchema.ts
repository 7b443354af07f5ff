/*
 * Assembles the incident schema from two tables, the top-level fields and the entries inside their
 * arrays and objects. While a write is cleaned, the automatic values fill, replace or remove
 * fields; the patterns, allowed values and custom checks then judge the result. Each top-level
 * field is also tagged with the field sets that carry it, so projections follow from the same
 * definitions. The tables are read once, at load; the only state that changes afterwards is the
 * memory of valid time zones.
 */
import { IANAZone } from 'luxon';
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';
import { Parameters } from '../../../organisation/parameters/parameters';
import { teamIdValidator } from '../../../organisation/teams/teamReads';
import type { CheckContext } from '../schemaContexts';
import { checkGivenDate, creationTime, dropEmptyDate, entryId } from '../schemaRules';
import { priorities } from './incidentConstants';
import {
  averageEmailIntervalValue, firstEmailCommunicationAtValue, identifierValue, lastEventAtValue, maximumBroadcastValue,
  teamListValue, timeZoneValue,
} from './incidentAutoValues';
import { incidentSubs } from './incidentFieldSets';
import { Analysis, Export, Facility, HumanResource, Impact, Question, RootCause, TeamResource, Ticket } from './subRecords';

// The incident record, shared by the phone (which only cleans a new incident before sending it)
// and the server (which cleans and validates every write against it).

export const INCIDENT_STATUSES = ['ongoing', 'workaround', 'resolved', 'archived', 'cancelled', 'draft', 'removed'] as const;

const { VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;
const id = { type: String, regEx: ID_PATTERN };
/**
 * Adds the team check to the plain id definition; the spreads further down extend it again with an
 * index or the optional flag without altering this one.
 */
const teamId = { ...id, custom: teamIdValidator };
const idList = { type: Array, defaultValue: [] as string[] };

/** A link is checked against the organisation's models; clearing it is always accepted. */
function allowedPostMortemLink(this: CheckContext): string | undefined {
  // Outside these cases the result of the model check is handed on unchanged as the error type,
  // undefined meaning accepted.
  if (!this.isSet || this.operator === '$unset' || this.value === '') return undefined;
  return Parameters.checkValue({ value: this.value, parameter: 'public.postMortemURLModels' });
}

/**
 * Zones found valid: checking one builds a date formatter, which costs more than the rest of the
 * field's checks. Kept up to a bound, as the names are accepted in any letter case.
 */
const validZones = new Set<string>();
/**
 * Nothing is evicted: once the set is full, a further valid zone is still accepted but checked
 * anew at each write. "Europe/Paris" and "europe/paris" take two places, as names are kept as
 * written.
 */
const MAX_VALID_ZONES = 2000;

function isValidZone(zone: string): boolean {
  if (validZones.has(zone)) return true;
  // A refused name is not remembered, so unknown names cannot use up the places of valid ones.
  if (!IANAZone.isValidZone(zone)) return false;
  if (validZones.size < MAX_VALID_ZONES) validZones.add(zone);
  return true;
}

/** A zone the date library knows: the phone's formatter fails on any other. */
function knownTimeZone(this: CheckContext): string | undefined {
  // An absent zone passes, which includes one that the automatic value removed because the setting
  // is off.
  if (!this.isSet || this.operator === '$unset') return undefined;
  return typeof this.value === 'string' && isValidZone(this.value) ? undefined : VALUE_NOT_ALLOWED;
}

/** A date check for a field the write may also unset. */
const optionalDate = { type: Date, optional: true, custom: checkGivenDate };
/**
 * Differs from the optional date by its cleaning: an empty value such as null is dropped before
 * the check, which would refuse it. The resolution date uses the plain form, so there null is not
 * dropped.
 */
const milestoneDate = { ...optionalDate, autoValue: dropEmptyDate };

type Definition = Record<string, unknown>;

/**
 * Keys must match the names in the field sets; a field that no set lists, such as urgency, is
 * stored but left out of those projections. A nested record with an empty object as default is
 * there so that its own schema can fill in its defaults, as the 14 questions of the analysis show.
 * Fields with an automatic value follow the rule of that function, which may override what the
 * write gives.
 */
const TOP_LEVEL: Record<string, Definition> = {
  identifier: { type: String, regEx: /^\d{8}$/, index: 1, unique: true, autoValue: identifierValue },
  childIncidents: { type: Array, defaultValue: [] },
  title: { type: String, max: 200 },
  description: { type: String, max: 10000 },
  tickets: { type: Array, defaultValue: [] },
  externalChannelIds: idList,
  smsBroadcastEnabled: { type: Boolean, defaultValue: false },
  phoneListIds: idList,
  priority: { type: SimpleSchema.Integer, allowedValues: [...priorities] },
  urgency: { type: SimpleSchema.Integer, allowedValues: [0, 1, 2], optional: true },
  rootCause: { type: RootCause, defaultValue: {} },
  solution: { type: String, max: 2000, optional: true },
  requiredUserAction: { type: String, max: 2000, optional: true },
  status: { type: String, allowedValues: [...INCIDENT_STATUSES], index: 1 },
  postMortemLink: { type: String, max: 500, optional: true, custom: allowedPostMortemLink },
  postMortemToDo: { type: Boolean, defaultValue: false },
  internalReference: { type: String, max: 500, optional: true },
  criticality: { type: String, allowedValues: ['major', 'sig', 'minor', 'notApplicable'], defaultValue: 'notApplicable' },
  responsible: { type: String, max: 100, optional: true },
  problem: { type: Ticket, optional: true },
  alreadyOccurred: { type: Question, defaultValue: {} },
  analysis: { type: Analysis, defaultValue: {} },
  sla: { type: Number, defaultValue: 0 },
  sla2: { type: Number, optional: true, defaultValue: 0 },
  impacts: { type: Array, defaultValue: [] },
  createdAt: { type: Date, autoValue: creationTime },
  updatedAt: { type: Date, optional: true },
  updatedChatAt: { type: Date, optional: true },
  startedAt: { type: Date, custom: checkGivenDate },
  startedAtToBeDefined: { type: Boolean, optional: true },
  takenAt: { type: Date, custom: checkGivenDate },
  resolvedAt: optionalDate,
  resolvedClientAt: milestoneDate,
  estimatedEndAt: milestoneDate,
  techTeamsOnboardedAt: milestoneDate,
  majorIncidentPromotedAt: milestoneDate,
  lastEventAt: { type: Date, optional: true, index: 1, autoValue: lastEventAtValue },
  firstEmailCommunicationAt: { type: Date, optional: true, autoValue: firstEmailCommunicationAtValue },
  averageTimeBetweenEmailCommunicationsInMilliseconds: { type: Number, optional: true, autoValue: averageEmailIntervalValue },
  timeZone: { type: String, optional: true, autoValue: timeZoneValue, custom: knownTimeZone },
  source: { type: String, optional: true },
  inChargeTeamId: { ...teamId, index: 1 },
  formerInChargeTeamId: { ...teamId, optional: true },
  involvedTeamIds: { type: Array, index: 1, autoValue: teamListValue },
  informedTeamIds: { type: Array, index: 1, autoValue: teamListValue },
  humanResources: { type: Array, defaultValue: [] },
  teamResources: { type: Array, defaultValue: [] },
  facilities: { type: Array, defaultValue: [] },
  emailTheme: { type: String, optional: true },
  appliedTemplates: { type: Array, defaultValue: [] },
  export: { type: Export, defaultValue: {} },
  maximumBroadcast: { type: Boolean, autoValue: maximumBroadcastValue },
  confidential: { type: Boolean, defaultValue: false },
  taskForce: { type: Boolean, defaultValue: false },
  tags: { type: Array, optional: true, defaultValue: [] },
};

/**
 * The $ stands for any index of an array. Each array declared above needs its entry here, since
 * the schema library wants the item type of an array defined; adding an array there means adding a
 * line here. These paths carry no field set of their own and come with their top-level field.
 */
const ENTRIES: Record<string, Definition> = {
  'childIncidents.$': { type: Object },
  'childIncidents.$.id': { ...id, index: 1 },
  'childIncidents.$.letter': { type: String, max: 1 },
  'tickets.$': { type: Ticket },
  'externalChannelIds.$': id,
  'phoneListIds.$': id,
  'impacts.$': { type: Impact },
  'involvedTeamIds.$': teamId,
  'informedTeamIds.$': teamId,
  'humanResources.$': { type: HumanResource },
  'teamResources.$': { type: TeamResource },
  'facilities.$': { type: Facility },
  'appliedTemplates.$': { type: Object },
  'appliedTemplates.$.id': id,
  'appliedTemplates.$.keys': { type: Array, defaultValue: [] },
  'appliedTemplates.$.keys.$': { type: String },
  'tags.$': { type: Object },
  'tags.$._id': { ...id, autoValue: entryId },
  'tags.$.key': { type: String },
  'tags.$.value': { type: String, optional: true },
};

const withSubs = Object.fromEntries(
  Object.entries(TOP_LEVEL).map(([field, definition]) => {
    // Makes a new definition instead of writing into the old one, because several fields share one
    // object: both plain id lists do, and so do the four milestone dates. Setting the sets in
    // place would give each of them those of the last field handled. As an example, criticality
    // receives the full, CSV export and analytics sets.
    const subs = incidentSubs(field);
    return [field, subs.length > 0 ? { ...definition, subs } : definition];
  }),
);

/**
 * The two tables are loosely typed, so the cast is needed and the compiler does not catch a
 * misspelt option in them.
 */
export const Incident = new SimpleSchema({ ...withSubs, ...ENTRIES } as unknown as ConstructorParameters<typeof SimpleSchema>[0]);
