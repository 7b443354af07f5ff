/*
 * Defines what a timeline event may hold and computes the fields that depend on the rest of the
 * write or on the stored event. The automatic values run as the schema processes a write: they
 * drop fields foreign to the event's type, rebuild the editors' cached names and count editions.
 * They read the write through their this context and turn to the events collection when the write
 * alone can't answer. The subs lists name the field sets a field belongs to, so log entries can be
 * published with fewer fields than full events.
 */
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';
import { getEnabledUsers } from '../../../organisation/users/userLookups';
import { onServer } from '../../../organisation/serverCollection';
import { IncidentEvents } from '../collections';
import type { IncidentEventRecord } from '../recordTypes';
import type { FillContext } from '../schemaContexts';
import { checkGivenDate, creationTime, dropEmptyDate } from '../schemaRules';

// A timeline event: written by users (information, decisions, actions...) or by the server
// (change logs, milestones, copilot marks, notification logs with their delivery tracking).

export const EVENT_FIELD_SETS = {
  full: 'IncidentEvents:ByIncidentId:Full',
  logs: 'IncidentEvents:LogsByIncidentId:Full',
} as const;

const { full: FULL, logs: LOGS } = EVENT_FIELD_SETS;

export const INCIDENT_EVENT_TYPES = ['information', 'decision', 'action', 'contextualizedUnit', 'situationUpdate'] as const;

export const INCIDENT_EVENT_CATEGORIES = [
  'onDutyCall', 'vendorCall', 'escalation', 'fieldAction', 'technicalAction', 'information', 'log', 'milestone', 'copilot',
  'copilotMandatory', 'other', 'opening', 'tracking', 'closure', 'reopening', 'resolvedInformation', 'furtherInformation',
] as const;

export const INCIDENT_EVENT_STATUSES = ['planned', 'ongoing', 'done', 'cancelled', 'postponed', 'waitingApproval', 'notApplicable'] as const;

const id = { type: String, regEx: ID_PATTERN };

/** A field that only some event types carry: left out of a write that doesn't set such a type. */
function keptForTypes(...types: string[]) {
  // A regular function, since the schema passes the write's context as this. Its effect comes from
  // unset; it has no value to supply and returns undefined.
  return function keepForType(this: FillContext): undefined {
    const type = this.field('type');
    // The type must be set in the same write. An update that sets context alone loses it, even
    // when the stored event has the right type, so callers send both together. Dropping the field
    // from an update leaves the stored value in place: setting type 'information' with context
    // 'none' on an event that holds 'customerUnit' keeps 'customerUnit'.
    if (this.isSet && !(type.isSet && types.includes(type.value as string))) this.unset();
    return undefined;
  };
}

const displayNamesOf = (userIds: readonly string[]): string[] => {
  // No editors means no names, without a query.
  if (userIds.length === 0) return [];
  const users = getEnabledUsers({ query: { _id: { $in: [...userIds] } }, fields: { firstName: 1, lastName: 1 } });
  // Indexed by id so that the names follow the order of userIds and not that of the query's
  // result.
  const byId = new Map(users.map((user) => [user._id, user]));
  return userIds.flatMap((userId) => {
    const user = byId.get(userId);
    // A user who wasn't found, for instance a disabled one, adds no entry, so the names can be
    // fewer than the ids and positions in the two lists needn't match. An absent first or last
    // name becomes an empty string, but the space between them stays.
    return user ? [`${user.firstName ?? ''} ${user.lastName ?? ''}`] : [];
  });
};

/**
 * The editors' names, from the editors the write gives or, when it gives none, from those
 * stored, so an update that doesn't name the editors keeps their names.
 */
function editorNamesValue(this: FillContext): string[] | undefined {
  const editors = this.field('editorIds');
  // An $unset also counts as set but gives no editors, so it goes on to the branches below.
  if (editors.isSet && editors.operator !== '$unset') {
    return Array.isArray(editors.value) ? displayNamesOf(editors.value as string[]) : [];
  }
  // An insertion without editors has nothing stored to fall back on and starts with an empty list.
  if (!this.isModifier) return [];
  // Without a document id the stored editors can't be looked up. The names are taken out of the
  // write, so those already stored stay as they are and a caller's own names aren't accepted.
  if (!this.docId) {
    this.unset();
    return undefined;
  }
  // The names are worked out again from the stored ids, not copied from the stored names. An
  // update thus picks up a renamed editor and drops one who has been disabled since.
  const stored = onServer<IncidentEventRecord>(IncidentEvents).findOne({ _id: this.docId }, { fields: { editorIds: 1 } });
  return displayNamesOf(stored?.editorIds ?? []);
}

/** An update, or an upsert of a stored event: an insertion is no edition. */
function isEdition(context: FillContext): boolean {
  if (context.isUpdate) return true;
  // An upsert without a document id can't be matched to a stored event here, so it counts as an
  // insertion.
  if (!context.isUpsert || !context.docId) return false;
  return Boolean(onServer<IncidentEventRecord>(IncidentEvents).findOne({ _id: context.docId }, { fields: { _id: 1 } }));
}

/** Every edition counts one more than stored; a caller's count is not taken. */
function editionCountValue(this: FillContext): { $inc: number } | undefined {
  // The increment replaces whatever count the caller sets: with 2 stored and 40 sent, the result
  // is 3. On an insertion undefined leaves a given count alone, so an event can be created with 2
  // editions.
  return isEdition(this) ? { $inc: 1 } : undefined;
}

function editionTimeValue(this: FillContext): Date | undefined {
  // Uses the same test as the count, so both fields change on the same writes.
  return isEdition(this) ? new Date() : undefined;
}

/**
 * A person reached by SMS. The phone is required while the user is optional, so a number without a
 * user account can be tracked too.
 */
export const smsRecipient = new SimpleSchema({
  user: { type: Object, optional: true },
  'user.id': { ...id, optional: true },
  'user.cachedName': { type: String, optional: true },
  phone: { type: String },
  failureCode: { type: SimpleSchema.Integer, optional: true },
});

/**
 * Shared by the four delivery lists of a tracking entry: initiated, sent, delivered and failed.
 */
const trackedList = { type: Array, optional: true };
/**
 * An item is either a plain string, such as an external channel's id, or a full SMS recipient.
 */
const trackedItem = { type: SimpleSchema.oneOf(String, smsRecipient as never) };

/**
 * The field sets are a parameter because the old value belongs to the full set alone, while the
 * new value is in the log set as well.
 */
const logValue = (subs: string[]) => ({ type: Array, optional: true, subs });

/** The parts of a logged value; texts keep their spaces (an impact separator is a line feed). */
function logValueParts(list: 'oldValue' | 'newValue'): Record<string, unknown> {
  // The keys are built for one list, for example "fieldChange.oldValue.$.ids.$", and spread into
  // the schema once for each list. Without trim: false, a text made of a single line feed would be
  // cleaned down to an empty string.
  const base = `fieldChange.${list}`;
  return {
    [`${base}.$`]: { type: Object },
    [`${base}.$.ids`]: { type: Array, optional: true },
    [`${base}.$.ids.$`]: { type: String, trim: false },
    [`${base}.$.text`]: { type: Array, optional: true },
    [`${base}.$.text.$`]: { type: String, trim: false },
    [`${base}.$.type`]: { type: String, optional: true, allowedValues: ['branch', 'location', 'team', 'user', 'localeKey'] },
  };
}

/**
 * The ids inside logged values and fieldChange.editorId are plain strings without the id pattern,
 * because removing a user overwrites them with empty strings. The part type 'user' is also what
 * that removal searches for, so renaming it would leave names behind in the logs. For category,
 * severity, visibility, status, result and startedAt the caller must give a value, as they are
 * required and have no default.
 */
export const IncidentEvent = new SimpleSchema({
  incidentId: { ...id, index: 1, subs: [FULL] },
  removed: { type: Boolean, optional: true, defaultValue: false, subs: [FULL] },
  type: { type: String, optional: true, allowedValues: [...INCIDENT_EVENT_TYPES], defaultValue: 'information', subs: [FULL] },
  context: {
    type: String,
    optional: true,
    allowedValues: ['none', 'operationalUnit', 'decisionMakingUnit', 'customerUnit'],
    autoValue: keptForTypes('contextualizedUnit'),
    subs: [FULL],
  },
  investigationStage: {
    type: String,
    optional: true,
    allowedValues: ['informationGathering', 'scopeDefined', 'rootCauseIdentified', 'correctionApplied', 'postCorrectionChecks'],
    autoValue: keptForTypes('situationUpdate'),
    subs: [FULL],
  },
  expertsNeed: { type: String, optional: true, allowedValues: ['needed', 'onCall'], autoValue: keptForTypes('situationUpdate'), subs: [FULL] },
  category: { type: String, allowedValues: [...INCIDENT_EVENT_CATEGORIES], subs: [FULL] },
  severity: { type: SimpleSchema.Integer, allowedValues: [1, 2, 3], subs: [FULL] },
  visibility: { type: String, allowedValues: ['private', 'public'], subs: [FULL] },
  reestablishment: { type: String, optional: true, allowedValues: ['yes', 'no'], subs: [FULL] },
  responsible: { type: String, optional: true, max: 300, autoValue: keptForTypes('decision', 'action'), subs: [FULL] },
  labelIds: { type: Array, optional: true, defaultValue: [] as string[], subs: [FULL] },
  'labelIds.$': id,
  actingEntities: { type: Array, optional: true, subs: [FULL] },
  'actingEntities.$': { type: Object },
  'actingEntities.$.type': { type: String, allowedValues: ['user', 'team'] },
  'actingEntities.$.entityId': id,
  description: { type: String, optional: true, max: 10000, subs: [FULL] },
  status: { type: String, allowedValues: [...INCIDENT_EVENT_STATUSES], subs: [FULL] },
  result: { type: String, allowedValues: ['success', 'unknown', 'partialSuccess', 'failure'], subs: [FULL] },
  createdAt: { type: Date, autoValue: creationTime, subs: [FULL] },
  startedAt: { type: Date, custom: checkGivenDate, subs: [FULL] },
  finishedAt: { type: Date, optional: true, custom: checkGivenDate, autoValue: dropEmptyDate, subs: [FULL] },
  editorIds: { type: Array, optional: true, subs: [FULL] },
  'editorIds.$': id,
  editorCachedDisplayNames: { type: Array, optional: true, autoValue: editorNamesValue, subs: [FULL] },
  'editorCachedDisplayNames.$': { type: String },
  numberOfEditions: { type: SimpleSchema.Integer, optional: true, autoValue: editionCountValue, subs: [FULL] },
  lastEditionAt: { type: Date, optional: true, autoValue: editionTimeValue, subs: [FULL] },
  fieldChange: { type: Object, optional: true },
  'fieldChange.field': { type: String, subs: [FULL, LOGS] },
  'fieldChange.incidentEventId': { ...id, optional: true, subs: [FULL, LOGS] },
  'fieldChange.message': { type: String, optional: true, subs: [FULL] },
  'fieldChange.oldValue': logValue([FULL]),
  'fieldChange.newValue': logValue([FULL, LOGS]),
  ...logValueParts('oldValue'),
  ...logValueParts('newValue'),
  'fieldChange.editorId': { type: String, optional: true, subs: [FULL, LOGS] },
  'fieldChange.editorCachedDisplayName': { type: String, optional: true, subs: [FULL, LOGS] },
  tracking: { type: Array, optional: true, subs: [LOGS] },
  'tracking.$': { type: Object },
  'tracking.$.channelType': { type: String, allowedValues: ['SMS', 'externalChannel'] },
  'tracking.$.initiated': trackedList,
  'tracking.$.initiated.$': trackedItem,
  'tracking.$.sent': trackedList,
  'tracking.$.sent.$': trackedItem,
  'tracking.$.delivered': trackedList,
  'tracking.$.delivered.$': trackedItem,
  'tracking.$.failed': trackedList,
  'tracking.$.failed.$': trackedItem,
  'tracking.$.SMSSendingIds': { type: Array, optional: true },
  'tracking.$.SMSSendingIds.$': { type: String },
  'tracking.$.SMSBySendingCount': { type: SimpleSchema.Integer, optional: true },
  copilotTask: { type: Object, optional: true, subs: [FULL] },
  'copilotTask.status': { type: String, allowedValues: ['satisfied', 'validated', 'ignored'] },
  'copilotTask.userCachedDisplayName': { type: String, optional: true },
  'copilotTask.comment': { type: String, optional: true, max: 300 },
  'copilotTask.message': { type: Object, optional: true },
  'copilotTask.message.fr-FR': { type: String, optional: true },
  'copilotTask.message.en-US': { type: String, optional: true },
  copilotGroup: { type: Object, optional: true, subs: [FULL] },
  'copilotGroup.status': { type: String, allowedValues: ['added', 'cancelled'] },
  'copilotGroup.userCachedDisplayName': { type: String, optional: true },
} as ConstructorParameters<typeof SimpleSchema>[0]);
