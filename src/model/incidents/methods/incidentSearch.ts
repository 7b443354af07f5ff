import type { FindOptions, Selector } from '../../../connection/runtime/runtimeTypes';
import { onServer } from '../../organisation/serverCollection';
import { Incidents } from '../records/collections';
import { holdsRole, incidentReadScope, incidentViewer, readerTeamIds, type IncidentReader } from '../records/incident/incidentAccess';
import { INCIDENT_FIELD_SETS, incidentSetFields } from '../records/incident/incidentFieldSets';
import type { IncidentRecord } from '../records/recordTypes';

// The incident search of "Incidents.find" and the incidents export: the caller's incidents that
// match a checked selector, each with the export's fields, less those the informed view withholds
// where the caller sees the incident only in that view.

type Doc = Record<string, unknown> & { _id: string };

const EXPORTED = incidentSetFields(INCIDENT_FIELD_SETS.exportCsv);
const INFORMED = new Set(incidentSetFields(INCIDENT_FIELD_SETS.informed));
const EXPORTED_TO_INFORMED = EXPORTED.filter((field) => INFORMED.has(field));
const VIEW_FIELDS = ['inChargeTeamId', 'involvedTeamIds', 'informedTeamIds'];
const PROJECTION: Record<string, 1> = Object.fromEntries(['_id', ...new Set([...EXPORTED, ...VIEW_FIELDS])].map((field) => [field, 1]));

/** The selectors joined so that a document must satisfy each (empty ones left out). */
export const both = (...selectors: Selector[]): Selector => {
  const parts = selectors.filter((selector) => Object.keys(selector).length > 0);
  return parts.length === 0 ? {} : parts.length === 1 ? parts[0] : { $and: parts };
};

/** Whether a selector tests only fields of the informed view (and the id). */
function testsOnlyInformedFields(selector: Selector): boolean {
  return Object.entries(selector).every(([key, value]) => {
    if (key === '$and' || key === '$or') return Array.isArray(value) && value.every((part) => testsOnlyInformedFields(part as Selector));
    const root = key.split('.')[0];
    return root === '_id' || INFORMED.has(root);
  });
}

/**
 * The caller's incidents the selector finds. Of those the caller sees only informed, a selector
 * that tests a withheld field finds none: its count would tell what the view withholds.
 */
function searchQuery(reader: IncidentReader, selector: Selector): Selector {
  // These roles see every incident of their scope whole.
  if (holdsRole(reader, 'Incident:ReadAny', 'Incident:UpdateAny') || testsOnlyInformedFields(selector)) return both(incidentReadScope(reader), selector);
  const teamIds = readerTeamIds(reader);
  return both({ $or: [{ inChargeTeamId: { $in: teamIds } }, { involvedTeamIds: { $in: teamIds } }] }, selector);
}

function fieldsOf(doc: Doc, fields: readonly string[]): Doc {
  const kept: Doc = { _id: doc._id };
  for (const field of fields) if (doc[field] !== undefined) kept[field] = doc[field];
  return kept;
}

/** A page of the caller's incidents matching the selector, newest start first, and their count. */
export function searchIncidents(
  reader: IncidentReader,
  selector: Selector,
  paging: { skip?: number; limit?: number } = {},
): { totalCount: number; items: Doc[] } {
  const incidents = onServer<Doc>(Incidents);
  const query = searchQuery(reader, selector);
  const totalCount = incidents.find(query, { fields: { _id: 1 } }).length;
  const options: FindOptions = { fields: PROJECTION, sort: { startedAt: -1 } };
  if (paging.skip) options.skip = paging.skip;
  if (paging.limit) options.limit = paging.limit;
  const viewOf = incidentViewer(reader);
  const items = incidents.find(query, options).map((doc) => fieldsOf(doc, viewOf(doc as unknown as IncidentRecord) === 'informed' ? EXPORTED_TO_INFORMED : EXPORTED));
  return { totalCount, items };
}
