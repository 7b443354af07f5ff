/*
 * Adds, changes and removes timeline entries on behalf of a signed-in editor. Each method checks
 * the caller's role first and stops there in a simulation, then checks the caller against the
 * incident the entry belongs to, and only then writes. Updates and removals take that incident
 * from the stored entry, never from the argument, and leave change logs in the same timeline. The
 * checks stand outside the `try` blocks, so their own errors reach the caller, while a failure
 * during the writing is logged and answered with one general error.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { fieldError } from '../../organisation/fieldError';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { onServer } from '../../organisation/serverCollection';
import { editorOf, insertLogEvent, updateEventLogs } from '../records/changeLogs/changeLogs';
import { IncidentEvents } from '../records/collections';
import { IncidentEvent } from '../records/events/eventSchema';
import type { IncidentEventRecord } from '../records/recordTypes';
import { clearUpdatedIncidentEvent } from '../translations/staleTranslations';
import { checkEditorRole, checkIncidentEditor, scopeOf, TAG, type IncidentNotification } from './incidentMethodSupport';

// The timeline entries that people write. Logs, milestones and copilot marks are the server's
// own: only its writers, running a body within the server, may give them.

type Doc = Record<string, unknown> & { _id: string };
export type NewIncidentEvent = Omit<IncidentEventRecord, '_id' | 'createdAt'>;
/**
 * Keeps `_id`, unlike the type for a new entry, since it names the entry to change.
 */
export type IncidentEventChanges = Omit<IncidentEventRecord, 'createdAt'>;

/**
 * A list of plain strings, because the category it is compared with may be missing and is then
 * taken as the empty string, which is not in the list.
 */
const SERVER_CATEGORIES = ['log', 'milestone', 'copilot', 'copilotMandatory'];
const SERVER_FIELDS = ['fieldChange', 'tracking', 'copilotTask', 'copilotGroup'] as const;
const id = { type: String, regEx: ID_PATTERN };

const NewEventArgument = IncidentEvent.omit('createdAt');
/**
 * The schema's own required fields stay required: an update sends the whole entry, not only what
 * changed.
 */
const EventChangesArgument = new SimpleSchema({ _id: id }).extend(IncidentEvent.omit('createdAt'));
const IdArgument = new SimpleSchema({ _id: id });

const events = () => onServer<IncidentEventRecord>(IncidentEvents);

/** A call over a connection may not write what only the server writes. */
function refuseServerContent(invocation: MethodInvocation, event: Partial<NewIncidentEvent>): void {
  // Without a connection the body was run from within the server, and its content is let through
  // unchecked.
  if (!invocation.connection) return;
  if (SERVER_CATEGORIES.includes(event.category ?? '')) {
    throw fieldError('category', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, event.category);
  }
  // The first field with a value decides the error; one that is present but undefined counts as
  // not sent.
  const field = SERVER_FIELDS.find((name) => event[name] !== undefined);
  if (field) throw fieldError(field, SimpleSchema.ErrorTypes.KEY_NOT_IN_SCHEMA, event[field]);
}

/**
 * Applied to the whole entry just before writing, so what is stored is the sanitised text and not
 * the text as sent.
 */
const sanitised = <T>(event: T): T => sanitizeHtmlFields({ target: event, targetType: 'incidentEvent', format: 'richText' });

/** "IncidentEvents.add": a new timeline entry, edited by the caller alone. */
export const addIncidentEvent = new ValidatedMethod<NewIncidentEvent, { scope: IncidentNotification['scope']; eventId: string } | undefined>({
  name: 'IncidentEvents.add',
  validate: NewEventArgument.validator(),
  run(this: MethodInvocation, event) {
    Logger.info(`${TAG} Called addIncidentEvent.`, { ...callerOf(this), event });
    // Comes before any lookup: a caller without the role gets the same answer whether or not the
    // record exists. The returned id is the one used from here on.
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return undefined;
    refuseServerContent(this, event);
    checkIncidentEditor(userId, event.incidentId);
    Logger.info(`${TAG} The user is allowed to add the incident event.`, { severity: event.severity });
    try {
      // `editorIds` must follow the spread, or a caller could name other people as editors.
      const eventId = events().insert({ ...sanitised(event), editorIds: [userId] });
      return { scope: scopeOf(event.visibility), eventId };
    } catch (error) {
      Logger.error(`${TAG} Error while creating the incident event.`, { error });
      throw new MeteorError('Incidents.error.events.add', 'Unable to add the incident event.');
    }
  },
});

/** "IncidentEvents.update": the entry's new content, the caller joining its editors, and the logs of the change. */
export const updateIncidentEvent = new ValidatedMethod<IncidentEventChanges, { scope: IncidentNotification['scope'] } | undefined>({
  name: 'IncidentEvents.update',
  validate: EventChangesArgument.validator(),
  run(this: MethodInvocation, event) {
    Logger.info(`${TAG} Called updateIncidentEvent.`, { ...callerOf(this), event });
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return undefined;
    // Looks at what the caller sends; the second call below looks at what is stored. Both are
    // needed, as an ordinary argument can still be aimed at a log entry.
    refuseServerContent(this, event);
    const stored = events().findOne({ _id: event._id });
    if (!stored) {
      Logger.error(`${TAG} Error while retrieving the incident event during update.`, { eventId: event._id });
      throw new MeteorError('Incidents.error.events.notExisting', "The incident event doesn't exist.");
    }
    Logger.info(`${TAG} Found an event to update`);
    // Nor may it turn the server's own entries (logs, milestones, copilot marks) into its own.
    refuseServerContent(this, { category: stored.category });
    // Uses the stored incident. Going by the argument's, a caller could name an incident of their
    // own team to change an entry of another.
    checkIncidentEditor(userId, stored.incidentId);
    Logger.info(`${TAG} The user is allowed to update the event.`);
    try {
      // The incident id is taken out so that an update can't move the entry to another incident.
      const { _id: eventId, incidentId: _ignored, ...fields } = sanitised(event);
      // Stored editors keep their order and the caller comes last, once. With A and B stored, an
      // update by C gives A, B, C, and one by B leaves A, B.
      const editorIds = [...new Set([...(stored.editorIds ?? []), userId])];
      const $set = { ...fields, editorIds };
      // `$set` leaves alone what the argument lacks, so a left-out end time has to be unset
      // explicitly or the old one would remain.
      events().update(eventId, event.finishedAt === undefined ? { $set, $unset: { finishedAt: '' } } : { $set });
      // Read again after the write, so that the logs and the translation clean-up compare two
      // stored states. `stored` must therefore be read before the update.
      const updated = events().findOne({ _id: eventId });
      updateEventLogs({ incidentEvent: stored as unknown as Doc, newIncidentEvent: updated as unknown as Doc, editorId: userId });
      clearUpdatedIncidentEvent({ incidentId: stored.incidentId, incidentEvent: stored, newIncidentEvent: updated });
      return { scope: scopeOf(event.visibility) };
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident event.`, { error });
      throw new MeteorError('Incidents.error.events.update', 'Unable to update the incident event.');
    }
  },
});

/** "IncidentEvents.remove": marks the entry removed and logs the removal. */
export const removeIncidentEvent = new ValidatedMethod<{ _id: string }, void>({
  name: 'IncidentEvents.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: eventId }) {
    Logger.info(`${TAG} Called removeIncidentEvent.`, { ...callerOf(this), eventId });
    const userId = checkEditorRole(this.userId);
    if (this.isSimulation) return;
    // The incident's id is enough here, both for the rights check and for the log.
    const stored = events().findOne({ _id: eventId }, { fields: { incidentId: 1 } });
    if (!stored) {
      // Unlike an update, removing an unknown entry ends quietly, with no error for the caller.
      Logger.info(`${TAG} Error while retrieving the incident event during removal.`, { eventId });
      return;
    }
    checkIncidentEditor(userId, stored.incidentId);
    Logger.info(`${TAG} The user is allowed to remove the incident event.`);
    try {
      // The entry is flagged and not deleted, so the id in the removal log still leads to a
      // record.
      events().update(eventId, { $set: { removed: true } });
      insertLogEvent(stored.incidentId, 1, { incidentEventId: eventId, field: 'removedIncidentEvent', ...editorOf(userId) });
    } catch (error) {
      Logger.error(`${TAG} Error while removing the incident event.`, { error });
      throw new MeteorError('Incidents.error.events.remove', 'Unable to remove the incident event.');
    }
  },
});
