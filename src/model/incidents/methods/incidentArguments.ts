/*
 * Derives the argument schemas for adding and updating an incident from the incident's own schema,
 * so a field's type and limits are stated once. A new incident must satisfy the schema's required
 * fields, whereas an update needs nothing but its `_id` and carries whichever listed fields
 * change. A field missing from the list of updatable ones is not part of the update schema, even
 * if the incident has it.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { Incident } from '../records/incident/incidentSchema';
import type { IncidentRecord } from '../records/recordTypes';

// The argument records of "Incidents.add" and "Incidents.update", validated as sent.

export type NewIncident = Omit<IncidentRecord, '_id' | 'createdAt' | 'identifier' | 'formerInChargeTeamId'>;
/**
 * Wider than the schema below: the type is partial over the whole record, while the list of
 * updatable fields decides what is accepted at run time.
 */
export type IncidentChanges = Partial<Omit<IncidentRecord, 'createdAt'>> & { _id: string };

/**
 * The three omitted keys are no part of a new incident's argument, so the caller has no say in
 * them.
 */
export const NewIncidentArgument = Incident.omit('createdAt', 'identifier', 'formerInChargeTeamId');

/** The fields an update may carry, each optional. */
export const UPDATABLE_INCIDENT_FIELDS = [
  'alreadyOccurred', 'analysis', 'appliedTemplates', 'confidential', 'criticality', 'childIncidents', 'description', 'emailTheme',
  'estimatedEndAt', 'export', 'externalChannelIds', 'facilities', 'formerInChargeTeamId', 'humanResources', 'identifier', 'impacts',
  'inChargeTeamId', 'informedTeamIds', 'internalReference', 'involvedTeamIds', 'lastEventAt', 'maximumBroadcast', 'postMortemToDo',
  'priority', 'problem', 'postMortemLink', 'resolvedAt', 'resolvedClientAt', 'responsible', 'rootCause', 'sla', 'sla2', 'solution',
  'requiredUserAction', 'source', 'startedAt', 'startedAtToBeDefined', 'status', 'tags', 'takenAt', 'taskForce', 'teamResources',
  'techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'tickets', 'timeZone', 'title', 'updatedAt', 'updatedChatAt', 'urgency',
  'smsBroadcastEnabled', 'phoneListIds',
] as const;

/** Fields the server keeps itself: a caller's values for them are dropped. */
export const SERVER_KEPT_FIELDS = ['identifier', 'lastEventAt', 'updatedAt', 'updatedChatAt', 'formerInChargeTeamId'] as const;

/**
 * The order matters: `pick` brings in the definitions with their required flags, and the last
 * `extend` then sets `optional` on each, leaving types and limits in place. With `title` alone
 * changed, `_id` and `title` make a complete argument. `_id` isn't in the list and so stays
 * required.
 */
export const IncidentChangesArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } })
  .extend(Incident.pick(...UPDATABLE_INCIDENT_FIELDS))
  .extend(Object.fromEntries(UPDATABLE_INCIDENT_FIELDS.map((field) => [field, { optional: true }])));
