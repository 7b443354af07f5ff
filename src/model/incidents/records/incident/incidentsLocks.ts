import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';

/** Who is editing an incident: one record per incident and user while the edition lasts. */
export const IncidentsLocksSchema = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN, index: 1 },
  userId: { type: String },
  displayName: { type: String },
});
