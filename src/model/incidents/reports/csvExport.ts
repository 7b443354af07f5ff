import { EJSON, Jobs, Logger, Meteor, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { fieldError } from '../../organisation/fieldError';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import type { RoleName } from '../../organisation/teams/roleTable';
import type { UserDocument } from '../../organisation/users/userHelpers';
import { checkUserSelector } from '../../organisation/users/userSelector';
import { checkSearchSelector, pagingOf } from '../methods/searchSelector';
import { ownAddress, type LocaleChoice } from './incidentReport';

// "Report.csvData.send": a CSV export mailed to the caller. The conditions of the users and
// incidents exports pass the allow-lists of their searches; the other exports take none.

export const CSV_JOB = 'sendCsvData';
export const CSV_DATA_TYPES = ['users', 'teams', 'incidents', 'templates', 'externalSubscribers'] as const;
export type CsvDataType = (typeof CSV_DATA_TYPES)[number];

/** The role each export needs; the empty role is any signed-in user. */
export const CSV_ROLES: Record<CsvDataType, RoleName | ''> = {
  users: 'Admin:Users:Read',
  teams: 'Admin:Teams:Read',
  incidents: '',
  templates: 'Template:Read',
  externalSubscribers: 'Admin:ExternalUsers:Manage',
};

export interface CsvRequest extends LocaleChoice {
  dataType: CsvDataType;
  conditions?: Record<string, unknown>;
}

export const CsvArgument = new SimpleSchema({
  dataType: { type: String, allowedValues: [...CSV_DATA_TYPES] },
  conditions: { type: Object, blackbox: true, optional: true },
  language: { type: String, optional: true },
  timeZone: { type: String, optional: true },
});

// An earlier form of the conditions text wrote each pattern as a text with this mark, which the
// job revived as a pattern of any length. That form is refused, not read.
const LEGACY_PATTERN_MARK = '[RegExp]';

function holdsLegacyPattern(value: unknown): boolean {
  if (typeof value === 'string') return value.startsWith(LEGACY_PATTERN_MARK);
  if (Array.isArray(value)) return value.some(holdsLegacyPattern);
  if (typeof value !== 'object' || value === null || value instanceof Date || value instanceof RegExp) return false;
  return Object.values(value).some(holdsLegacyPattern);
}

/** Refuses conditions outside the export's allow-list, with a field error naming them. */
export function checkCsvConditions(dataType: CsvDataType, conditions: Record<string, unknown> | undefined): void {
  if (conditions === undefined) return;
  if (holdsLegacyPattern(conditions)) throw fieldError('conditions', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED);
  if (dataType === 'users') checkUserSelector(conditions);
  else if (dataType === 'incidents') checkSearchSelector(pagingOf(conditions).selector);
  else if (Object.keys(conditions).length > 0) throw fieldError('conditions', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED);
}

/** The conditions as EJSON text: a regular expression stays a typed value, never a magic text. */
export function conditionsText(conditions: Record<string, unknown> | undefined): string | undefined {
  return conditions === undefined ? undefined : EJSON.stringify(conditions);
}

/** Reads the conditions text back; a text that is not an object of conditions throws. */
export function parseConditionsText(text: unknown): Record<string, unknown> | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string') throw new Error('The export conditions are not text');
  const conditions: unknown = EJSON.parse(text);
  if (typeof conditions !== 'object' || conditions === null || Array.isArray(conditions)) throw new Error('The export conditions are not an object');
  return conditions as Record<string, unknown>;
}

export const sendCsvData = new ValidatedMethod<CsvRequest, void>({
  name: 'Report.csvData.send',
  validate(argument) {
    CsvArgument.validate(argument);
    checkCsvConditions(argument.dataType, argument.conditions);
  },
  run(this: MethodInvocation, { dataType, conditions, language, timeZone }) {
    Logger.info('[REPORTS] Called sendCsvData.', { ...callerOf(this), dataType, conditions, language, timeZone });
    const caller = Roles.check(this.userId, CSV_ROLES[dataType]);
    if (this.isSimulation) return;
    const user = onServer<UserDocument>(Meteor.users).findOne({ _id: caller._id }, { fields: { contactInfos: 1 } });
    const address = ownAddress(user ?? ({} as UserDocument));
    Jobs.run(CSV_JOB, dataType, conditionsText(conditions), language, timeZone, caller._id, address);
  },
});
