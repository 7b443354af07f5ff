/*
 * Builds the nested schemas of an incident, so that cleaning fills in ids and defaults before
 * validation applies lengths, allowed values and custom checks. Two kinds of function plug into
 * the fields: automatic values such as entryId and futureCommunication change what is written,
 * while custom checks return an error type to refuse a value or undefined to accept it. Both read
 * the write through `this`, so they have to stay ordinary functions; an arrow function would lose
 * that context.
 */
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';
import { Parameters } from '../../../organisation/parameters/parameters';
import { teamIdValidator } from '../../../organisation/teams/teamReads';
import { checkGivenDate, entryId } from '../schemaRules';
import type { CheckContext, FillContext } from '../schemaContexts';
import { defaultIncidentEmailExportOptions, EXPORT_OPTION_NAMES } from './incidentConstants';

// The small records an incident nests. Each is a schema of its own in the model's schema map.

const { REQUIRED } = SimpleSchema.ErrorTypes;
const id = { type: String, regEx: ID_PATTERN };
/**
 * Undefined, 0 and a string of spaces don't count as empty here; a missing field is caught by the
 * isSet test in the whole-document branch.
 */
const isEmpty = (value: unknown) => value === null || value === '';

/**
 * A ticket's id and number: required in a whole document; in an update only a `$set` to an
 * empty value is refused, so leaving, unsetting or otherwise changing the field passes.
 */
export function checkIfEmptyButNotOnUnset(this: CheckContext): string | undefined {
  // With `$set: { identifier: '' }` the result is REQUIRED, while `$unset: { identifier: '' }`
  // passes although its value is empty too.
  if (this.isModifier) return this.operator === '$set' && isEmpty(this.value) ? REQUIRED : undefined;
  return !this.isSet || isEmpty(this.value) ? REQUIRED : undefined;
}

/**
 * The id and identifier are marked optional so that the custom check alone decides when they may
 * be missing. A whole ticket of `{ tool: 'desk' }` is refused for its identifier, yet an update
 * may still unset it.
 */
export const Ticket = new SimpleSchema({
  _id: { ...id, optional: true, autoValue: entryId, custom: checkIfEmptyButNotOnUnset },
  tool: { type: String, max: 30, optional: true },
  identifier: { type: String, max: 30, optional: true, custom: checkIfEmptyButNotOnUnset },
  url: { type: String, optional: true },
});

export const RootCause = new SimpleSchema({
  category: { type: String, optional: true },
  description: { type: String, max: 2000, optional: true },
  finalRootCauseFound: { type: Boolean, defaultValue: false },
  reference: { type: String, max: 100, optional: true },
});

export const NatureImpact = new SimpleSchema({
  comment: { type: String, max: 1000, defaultValue: '' },
});

/**
 * No default is given, so a nature left out stays absent, unlike the comment inside a given one,
 * which becomes an empty string.
 */
const nature = { type: NatureImpact, optional: true };

/**
 * Branches and locations fall back to empty lists, but values has no default and must be given, if
 * only as `[]`. An entry's measuredAt is checked as a date only when present; its absence is left
 * to the required rule.
 */
export const Impact = new SimpleSchema({
  _id: { ...id, autoValue: entryId },
  branches: { type: Array, defaultValue: [] as string[] },
  'branches.$': id,
  branchTypesWithGlobalDisplay: { type: Array, optional: true },
  'branchTypesWithGlobalDisplay.$': { type: String, allowedValues: ['0', '1', '2'] },
  locations: { type: Array, defaultValue: [] as string[] },
  'locations.$': id,
  natureProductivity: nature,
  natureFinancial: nature,
  natureReputation: nature,
  description: { type: String, max: 5000, optional: true },
  values: { type: Array },
  'values.$': Object,
  'values.$.measuredAt': { type: Date, custom: checkGivenDate },
  'values.$.value': { type: String, max: 100 },
  service: { type: Object, optional: true, defaultValue: {} },
  'service.name': { type: String, max: 100, optional: true },
  'service.description': { type: String, max: 300, optional: true },
  'service.reference': { type: String, max: 100, optional: true },
  'service.status': { type: String, allowedValues: ['interrupted', 'degraded', 'unknown'], optional: true },
  endedAt: { type: Date, optional: true, custom: checkGivenDate },
});

export const HumanResource = new SimpleSchema({
  userId: { ...id, optional: true },
  teamId: { ...id, optional: true },
});

/**
 * The team id has to match the id pattern and also pass teamIdValidator; the name is free text
 * that isn't compared with the id here.
 */
export const TeamResource = new SimpleSchema({
  teamId: { ...id, optional: true, custom: teamIdValidator },
  teamName: { type: String, optional: true },
});

export const Facility = new SimpleSchema({
  _id: { ...id, autoValue: entryId },
  type: { type: String, allowedValues: ['phone', 'room', 'link'] },
  name: { type: String, max: 30, optional: true },
  details: { type: String, max: 500 },
});

export const Question = new SimpleSchema({
  answer: { type: String, allowedValues: ['yes', 'no', 'notApplicable'], defaultValue: 'notApplicable' },
  comment: { type: String, defaultValue: '' },
});

/**
 * Indexes 0 to 13 give the keys question1 to question14. Changing the length adds or drops keys at
 * the end, so existing answers keep their names.
 */
export const Analysis = new SimpleSchema(
  Object.fromEntries(Array.from({ length: 14 }, (_, index) => [`question${index + 1}`, { type: Question, defaultValue: {} }])),
);

/** A planned communication already past when written is left out of the write. */
function futureCommunication(this: FillContext): undefined {
  // The comparison is strict: at 10:00:00.000 a time of 09:59 is dropped and one of exactly
  // 10:00:00.000 stays. A value that isn't a Date is left for validation to judge.
  if (this.isSet && this.value instanceof Date && this.value.getTime() < Date.now()) this.unset();
  return undefined;
}

/**
 * Runs once per address in the emails list, so one refused address is reported at its own
 * position.
 */
function internalAddress(this: CheckContext): string | undefined {
  return Parameters.checkValue({ value: this.value, parameter: 'public.internalEmailModels' });
}

/** Built when the model loads, after the export defaults took the server's setting. */
export const Export = new SimpleSchema({
  emailListIds: { type: Array, defaultValue: [] as string[] },
  'emailListIds.$': id,
  emails: { type: Array, defaultValue: [] as string[] },
  'emails.$': { type: String, custom: internalAddress },
  emailListFromFileIds: { type: Array, defaultValue: [] as string[] },
  'emailListFromFileIds.$': id,
  options: { type: Object, defaultValue: {} },
  ...Object.fromEntries(
    EXPORT_OPTION_NAMES.map((name) => [`options.${name}`, { type: Boolean, defaultValue: defaultIncidentEmailExportOptions[name] }]),
  ),
  quantity: { type: Number, defaultValue: 0 },
  nextCommunicationAt: { type: Date, optional: true, autoValue: futureCommunication },
});
