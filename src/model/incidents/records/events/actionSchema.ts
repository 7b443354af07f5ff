/*
 * Describes the follow-up actions of an incident and gives each inserted one its identifier. On
 * insertion the schema calls actionIdentifierValue, which takes the incidentId from the same write
 * and asks nextActionIdentifier for the next number. That function reads the incident's own
 * identifier and its stored actions on the server. No counter is kept, so the number depends on
 * the actions stored at that moment.
 */
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';
import { onServer } from '../../../organisation/serverCollection';
import { IncidentActions, Incidents } from '../collections';
import type { IncidentActionRecord, IncidentRecord } from '../recordTypes';
import type { FillContext } from '../schemaContexts';
import { checkGivenDate, creationTime, dropEmptyDate } from '../schemaRules';

// The incident's action plan: follow-up actions numbered per incident behind its identifier.

const SET = 'IncidentActions:ByIncidentId:Full';

/** The number after the first "-" of an action identifier, as a whole decimal number. */
function actionNumber(identifier: string | undefined): number {
  const dash = identifier?.indexOf('-') ?? -1;
  if (!identifier || dash === -1) return 0;
  // With "INC12-10" the dash is at index 5, so the text is "10" and the result 10. The digits-only
  // test turns an empty or mixed suffix into 0, which can't raise the maximum.
  const text = identifier.slice(dash + 1);
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** "<incident identifier>-<n>": one more than the incident's greatest action number. */
export function nextActionIdentifier(incidentId: string): string | undefined {
  const incident = onServer<IncidentRecord>(Incidents).findOne({ _id: incidentId }, { fields: { identifier: 1 } });
  if (!incident?.identifier) return undefined;
  const others = onServer<IncidentActionRecord>(IncidentActions).find({ incidentId }, { fields: { identifier: 1 } });
  // Stored suffixes 2 and 10 give 10, hence "-11" next; with no actions the start value 0 gives
  // "-1".
  const greatest = others.reduce((most, action) => Math.max(most, actionNumber(action.identifier)), 0);
  return `${incident.identifier}-${greatest + 1}`;
}

function actionIdentifierValue(this: FillContext): string | undefined {
  // An update computes no number, so editing an action doesn't renumber it.
  if (!this.isInsert) return undefined;
  const incidentId = this.field('incidentId').value;
  return typeof incidentId === 'string' ? nextActionIdentifier(incidentId) : undefined;
}

export const IncidentAction = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN, index: 1, subs: [SET] },
  description: { type: String, optional: true, max: 2000, subs: [SET] },
  owner: { type: String, optional: true, max: 50, subs: [SET] },
  status: { type: String, allowedValues: ['planned', 'ongoing', 'done', 'cancelled', 'notApplicable'], subs: [SET] },
  createdAt: { type: Date, autoValue: creationTime, subs: [SET] },
  plannedAt: { type: Date, optional: true, custom: checkGivenDate, autoValue: dropEmptyDate, subs: [SET] },
  goal: { type: String, allowedValues: ['identifyRootCause', 'reliability', 'other'], defaultValue: 'identifyRootCause', subs: [SET] },
  identifier: { type: String, index: 1, unique: true, autoValue: actionIdentifierValue, subs: [SET] },
});
