// The "sendCsvData" job: the export as a CSV file mailed to the caller. The caller's rights are
// read again when the job runs, incidents are those the caller may read, and a cell that a
// spreadsheet would take for a formula is written as text.
import { stringify } from 'csv-stringify/sync';
import { DateTime } from 'luxon';
import { Templates } from '../../../src/model/incidents/records/collections';
import { incidentReader } from '../../../src/model/incidents/records/incident/incidentAccess';
import { searchIncidents } from '../../../src/model/incidents/methods/incidentSearch';
import { checkCsvConditions, CSV_DATA_TYPES, CSV_ROLES, parseConditionsText, type CsvDataType } from '../../../src/model/incidents/reports/csvExport';
import { pagingOf } from '../../../src/model/incidents/methods/searchSelector';
import { ExternalSubscribers } from '../../../src/model/organisation/externalSubscribers/externalSubscribers';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { Roles } from '../../../src/model/organisation/teams/roles';
import { teamCollection } from '../../../src/model/organisation/teams/teamCollection';
import { TEAM_FIELD_SETS } from '../../../src/model/organisation/teams/teamSchemas';
import { namesRemoved } from '../../../src/model/organisation/users/userSelector';
import { USER_FIELD_SETS } from '../../../src/model/organisation/users/userSchemas';
import type { Selector } from '../../../src/connection/runtime/runtimeTypes';
import { Meteor } from '../../runtime/meteor';
import { sendMail } from '../../services/mail';
import { organisationName, recipientAddress, senderAddress } from '../../services/mail/mailParts';

type Row = Record<string, unknown>;

const NOT_REMOVED = { removed: { $ne: true } };
// Never exported, whatever a field set says.
const HIDDEN = new Set(['services']);
const FORMULA_START = /^[=+\-@]/;
const MADE_TEXT = /^'[=+\-@]/;

const both = (a: Selector, b: Selector): Selector => (Object.keys(b).length === 0 ? a : { $and: [a, b] });

/** The rows of the export, read under the caller's rights. */
export function exportRows(dataType: CsvDataType, conditions: Row | undefined, userId: string): Row[] {
  Roles.check(userId, CSV_ROLES[dataType]);
  checkCsvConditions(dataType, conditions);
  switch (dataType) {
    case 'users': {
      const selector = conditions ?? {};
      const query = namesRemoved(selector) ? selector : both(NOT_REMOVED, selector);
      return onServer<Row>(Meteor.users).find(query, { fields: USER_FIELD_SETS.byIdAdmin, sort: { firstName: 1 } });
    }
    case 'incidents': {
      const reader = incidentReader(userId);
      if (!reader) throw new Error('The caller of the export is not an enabled user');
      return searchIncidents(reader, pagingOf(conditions ?? {}).selector).items;
    }
    case 'teams':
      return onServer<Row>(teamCollection).find(NOT_REMOVED, { fields: TEAM_FIELD_SETS.allPublic, sort: { cachedPath: 1 } });
    case 'templates':
      return onServer<Row>(Templates).find({}, { sort: { name: 1 } });
    case 'externalSubscribers':
      return onServer<Row>(ExternalSubscribers).find({}, { fields: { email: 1, enabled: 1, subscriptions: 1, lastValidationAt: 1 }, sort: { email: 1 } });
  }
}

function cellText(value: unknown, zone: string): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return DateTime.fromJSDate(value).setZone(zone).toISO() ?? '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A cell a spreadsheet would run as a formula gets a leading apostrophe (and quotes): text. */
export function safeCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The rows as CSV: one column per top-level field met, in the order first met. */
export function toCsv(rows: readonly Row[], timeZone: string | undefined): string {
  const zone = timeZone && DateTime.now().setZone(timeZone).isValid ? timeZone : 'UTC';
  const columns: string[] = [];
  for (const row of rows) for (const key of Object.keys(row)) if (!HIDDEN.has(key) && !columns.includes(key)) columns.push(key);
  const records = rows.map((row) => columns.map((column) => safeCell(cellText(row[column], zone))));
  return stringify(records, { header: true, columns, quoted_match: MADE_TEXT });
}

/** Arguments in the order "Report.csvData.send" queues them. */
export async function sendCsvData(
  dataType: unknown,
  conditions: unknown,
  _language: unknown,
  timeZone: unknown,
  userId: unknown,
  email: unknown,
): Promise<void> {
  if (!CSV_DATA_TYPES.includes(dataType as CsvDataType) || typeof userId !== 'string') throw new Error('The export job lacks its data type or its caller');
  const type = dataType as CsvDataType;
  const rows = exportRows(type, parseConditionsText(conditions), userId);
  const day = DateTime.utc().toFormat('yyyy-MM-dd');
  await sendMail({
    to: recipientAddress(email),
    from: senderAddress(),
    subject: `${organisationName()}: export of ${type}`,
    text: `The export of ${type} you asked for is attached (${rows.length} rows).\n\n${organisationName()}`,
    attachments: [{ filename: `${type}-${day}.csv`, content: toCsv(rows, typeof timeZone === 'string' ? timeZone : undefined), contentType: 'text/csv' }],
  });
}
