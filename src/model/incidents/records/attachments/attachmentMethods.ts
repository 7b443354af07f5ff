/*
 * Adds, returns and deletes files attached to incidents, keeping each file in two places under one
 * id: a small record in the attachments collection and its content in a separate store. Adding and
 * removing first settle the caller's rights against the incident, then change record, content,
 * event editors and timeline log inside one transaction. Reading joins the two halves again and
 * decides by the caller's view of the incident. The content store must be installed before these
 * paths reach it, as asking for it throws otherwise.
 */
import { getMeteorSetting, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { callerOf } from '../../../organisation/callLog';
import { ID_PATTERN } from '../../../organisation/documentId';
import { fieldError } from '../../../organisation/fieldError';
import { onServer } from '../../../organisation/serverCollection';
import { Roles } from '../../../organisation/teams/roles';
import { getEnabledUser } from '../../../organisation/users/userLookups';
import { insertLogEvent } from '../changeLogs/changeLogs';
import { Attachments, IncidentEvents, Incidents } from '../collections';
import { highPriorities } from '../incident/incidentConstants';
import { holdsRole, incidentReader, incidentViewOf, type IncidentReader } from '../incident/incidentAccess';
import type { AttachmentRecord, IncidentEventRecord, IncidentRecord } from '../recordTypes';
import { Attachment } from './attachmentSchema';
import { attachmentContents, base64Bytes, type AttachmentUsage } from './attachmentContents';
import { shortenedName, storedMimeType } from './attachmentFiles';

// Files attached to an incident or to one of its events. Adding and removing need the right to
// change the incident at its priority and its full view; reading follows the incident's view.
// The records hold no content: it is kept apart and read when a file is asked for.

export type NewAttachment = Omit<AttachmentRecord, '_id' | 'uploadedAt'>;
/**
 * Leaving the content out of the type makes the compiler object when code reads it from a record
 * instead of from the content store.
 */
type StoredAttachmentRecord = Omit<AttachmentRecord, 'content'>;

const MEGABYTE = 1024 * 1024;
/** What one incident, and one user across incidents, may hold: files are bulky and kept for good. */
export const ATTACHMENT_QUOTAS = {
  incident: { count: 100, bytes: 100 * MEGABYTE },
  user: { count: 200, bytes: 200 * MEGABYTE },
} as const;

/** The events whose files an informed viewer gets: public ones not removed, as published. */
export const INFORMED_VIEW_EVENTS = { visibility: 'public', removed: { $ne: true } } as const;

const attachments = () => onServer<StoredAttachmentRecord>(Attachments);
const incidents = () => onServer<IncidentRecord>(Incidents);
const events = () => onServer<IncidentEventRecord>(IncidentEvents);

const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
const NewAttachmentArgument = Attachment.omit('uploadedAt');

const notAllowed = () => new MeteorError('Incidents.error.attachments.notAllowed', 'The user is not allowed to get the incident attachment.');
const permissionDenied = () => new MeteorError('Global.error.permissionDenied', 'Permission denied');

/**
 * Returning never lets readIncident place this after "??" and still have an incident as its
 * result.
 */
function refuseMissingIncident(incidentId: string): never {
  Logger.error('[ATTACHMENTS] Error while retrieving the incident.', { incidentId });
  throw new MeteorError('Incidents.error.notExisting', "The incident doesn't exist.");
}

function readIncident(incidentId: string): IncidentRecord {
  // Reads just what the later checks use: the priority for the declaration right, the team ids for
  // the view.
  const incident = incidents().findOne(
    { _id: incidentId },
    { fields: { priority: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } },
  );
  return incident ?? refuseMissingIncident(incidentId);
}

/**
 * The right to change an incident's files: "Incident:UpdateAny", or the declaration right of its
 * priority; and, either way, the incident's full view.
 */
function checkChangeRights(userId: string | null, incident: IncidentRecord): IncidentReader {
  const user = Roles.check(userId, '');
  if (!holdsRole(user, 'Incident:UpdateAny')) {
    // A high priority calls for the exact right "Incident:Add"; for other priorities a right that
    // merely starts with that name is enough.
    Roles.check(user, highPriorities.includes(incident.priority) ? 'Incident:Add' : /^Incident:Add/);
  }
  const reader = incidentReader(user._id);
  // This holds for "Incident:UpdateAny" too: a caller without a reader, or with only the informed
  // view, is refused whatever their roles.
  if (!reader || incidentViewOf(reader, incident) !== 'involved') {
    Logger.error('[ATTACHMENTS] The user is not involved in the incident.', { userId: user._id });
    throw permissionDenied();
  }
  return reader;
}

/**
 * Returns the error instead of throwing it, so that checkQuotas can chain the two holders and log
 * the refusal in one place.
 */
function quotaError(holder: 'incident' | 'user', usage: AttachmentUsage, bytes: number): MeteorError | undefined {
  const quota = ATTACHMENT_QUOTAS[holder];
  // The count must still be below its limit, while the bytes may reach theirs exactly. For an
  // incident, 99 files leave room for one more and 100 don't; 60 MB held plus a 40 MB file fits,
  // one byte more doesn't.
  if (usage.count < quota.count && usage.bytes + bytes <= quota.bytes) return undefined;
  const who = holder === 'incident' ? 'The incident holds' : 'You hold';
  return new MeteorError(
    'Incidents.error.attachments.quota',
    `${who} as many attachments as allowed: at most ${quota.count} files and ${quota.bytes / MEGABYTE} MB.`,
    { holder, count: usage.count, bytes: usage.bytes, maxCount: quota.count, maxBytes: quota.bytes },
  );
}

/** Refuses a file that would take the incident or the caller past their quota. */
function checkQuotas(incidentId: string, userId: string, bytes: number): void {
  const contents = attachmentContents();
  // The incident's quota comes first; the user's usage is read only when the incident has room.
  // That second figure covers the user's files in other incidents as well.
  const refusal = quotaError('incident', contents.usage({ incidentId }), bytes) ?? quotaError('user', contents.usage({ userId }), bytes);
  if (refusal) {
    Logger.info('[ATTACHMENTS] The attachment quota is reached.', { incidentId, userId, details: refusal.details });
    throw refusal;
  }
}

function displayNameOf(userId: string): string {
  // A user that the lookup doesn't find gives an empty name, so the log is still written. A
  // missing first or last name leaves the separating space in place.
  const user = getEnabledUser({ _id: userId, fields: { firstName: 1, lastName: 1 } });
  return user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : '';
}

/** The caller joins the event's editors, which counts as an edition of the event. */
function addEditor(eventId: string, userId: string): void {
  const event = events().findOne({ _id: eventId }, { fields: { editorIds: 1 } });
  // An event that is gone is passed over, so removing its file still works.
  if (!event) return;
  // The set keeps a repeated editor once: a and b plus a stays a and b. The update is written even
  // then.
  events().update(eventId, { $set: { editorIds: [...new Set([...(event.editorIds ?? []), userId])] } });
}

function logAttachment(field: 'attachmentAdded' | 'attachmentRemoved', attachment: Pick<AttachmentRecord, 'incidentId' | 'eventId' | 'name'>, userId: string): void {
  // The event id is present only for a file that belongs to an event; a file of the incident
  // itself leaves the key out.
  insertLogEvent(attachment.incidentId, 3, {
    ...(attachment.eventId ? { incidentEventId: attachment.eventId } : {}),
    field,
    newValue: [{ text: [attachment.name] }],
    editorId: userId,
    editorCachedDisplayName: displayNameOf(userId),
  });
}

/** "Attachments.add": stores the file and leaves a log in the incident's timeline. */
export const addIncidentAttachment = new ValidatedMethod<NewAttachment, void>({
  name: 'Attachments.add',
  validate: NewAttachmentArgument.validator(),
  run(this: MethodInvocation, attachment) {
    // Split off at once so that the file's base64 text reaches neither the server log nor the
    // stored record.
    const { content, ...described } = attachment;
    Logger.info('[ATTACHMENTS] Called addIncidentAttachment.', { ...callerOf(this), attachment: described });
    if (!getMeteorSetting('public.options.attachments.enable')) {
      Logger.info('[ATTACHMENTS] The attachments functionality is not enabled.');
      throw new MeteorError('');
    }
    const incident = readIncident(attachment.incidentId);
    const user = checkChangeRights(this.userId, incident);
    if (this.isSimulation) return;
    // The selector holds the incident id as well, so an event of another incident is refused just
    // like one that doesn't exist. Without it, a right to change one incident would reach
    // another's events.
    if (attachment.eventId && !events().findOne({ _id: attachment.eventId, incidentId: incident._id }, { fields: { _id: 1 } })) {
      Logger.error('[ATTACHMENTS] The event is not one of the incident.', { eventId: attachment.eventId });
      throw fieldError('eventId', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, attachment.eventId);
    }
    // Quotas count decoded bytes, not text length: 8 characters ending in "==" make 8 * 3 / 4 = 6,
    // less 2 for the padding, so 4 bytes.
    const bytes = base64Bytes(content);
    checkQuotas(incident._id, user._id, bytes);
    const name = shortenedName(attachment.name);
    const contents = attachmentContents();
    // Starts after the quota check, so a quota refusal keeps its own error code and figures;
    // failures from here on all reach the caller as the one general upload error.
    try {
      // The record, its content, its event's edition and its log commit together: a killed
      // server keeps all of them or none.
      contents.inOneTransaction(() => {
        // The shortened name and the checked type come after the spread, so they replace what the
        // caller sent. The callback must stay synchronous, as the store's transaction can't wait.
        const id = attachments().insert({ ...described, name, mimeType: storedMimeType(name, attachment.mimeType, content) });
        // Stored under the record's new id, which is how reading and removing find it. The user id
        // and bytes are kept for later quota checks.
        contents.put({ id, incidentId: incident._id, userId: user._id, bytes, content });
        if (attachment.eventId) addEditor(attachment.eventId, user._id);
        // Logs the shortened name, so the timeline shows the same name as the record.
        logAttachment('attachmentAdded', { ...attachment, name }, user._id);
      });
    } catch (error) {
      Logger.error('[ATTACHMENTS] Error while adding the attachment.', { name, error });
      throw new MeteorError('Incidents.error.attachments.add', 'Unable to upload the attachment');
    }
  },
});

/** "Attachments.get": the whole file, for a user who sees it through the incident's view. */
export const getIncidentAttachmentById = new ValidatedMethod<{ _id: string }, AttachmentRecord | undefined>({
  name: 'Attachments.get',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: attachmentId }) {
    Logger.info('[ATTACHMENTS] Called getIncidentAttachmentById.', { ...callerOf(this), attachmentId });
    const user = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const reader = incidentReader(user._id);
    const attachment = attachments().findOne({ _id: attachmentId });
    const content = attachment ? attachmentContents().content(attachmentId) : undefined;
    // A record whose content is gone counts as missing. The comparison with undefined lets an
    // empty file through, which a plain truth test would refuse.
    if (!attachment || content === undefined) {
      Logger.error('[ATTACHMENTS] Error while retrieving the attachment.', { attachmentId });
      throw new MeteorError('Incidents.error.attachments.notFound', "The attachment doesn't exist.");
    }
    const incident = readIncident(attachment.incidentId);
    // A caller without a reader gets no view and ends in the refusal below.
    const view = reader ? incidentViewOf(reader, incident) : null;
    // The involved view shows every file of the incident. The informed view shows files attached
    // to the incident itself, and an event's file only while that event is public and not removed.
    const shown =
      view === 'involved' ||
      (view === 'informed' &&
        (!attachment.eventId ||
          events().findOne({ _id: attachment.eventId, incidentId: incident._id, ...INFORMED_VIEW_EVENTS }, { fields: { _id: 1 } }) !== undefined));
    if (shown) return { ...attachment, content };
    Logger.info('[ATTACHMENTS] The user is not allowed to get the incident attachment.', { userId: user._id, attachmentId });
    throw notAllowed();
  },
});

/** "Attachments.remove": deletes the file; its log stays in the timeline. */
export const removeIncidentAttachment = new ValidatedMethod<{ _id: string }, void>({
  name: 'Attachments.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: attachmentId }) {
    Logger.info('[ATTACHMENTS] Called removeIncidentAttachment.', { ...callerOf(this), attachmentId });
    const attachment = attachments().findOne({ _id: attachmentId }, { fields: { incidentId: 1, eventId: 1, name: 1 } });
    // An unknown id ends quietly, so removing the same file twice is no error. This comes before
    // the rights check because only the record tells which incident to check.
    if (!attachment) {
      Logger.info('[ATTACHMENTS] Error while retrieving the attachment.', { attachmentId });
      return;
    }
    const user = checkChangeRights(this.userId, readIncident(attachment.incidentId));
    if (this.isSimulation) return;
    const contents = attachmentContents();
    try {
      // Works from the record read earlier: once it is deleted here, the event id and name needed
      // for the editor and the log could no longer be looked up.
      contents.inOneTransaction(() => {
        attachments().remove(attachmentId);
        contents.remove(attachmentId);
        if (attachment.eventId) addEditor(attachment.eventId, user._id);
        logAttachment('attachmentRemoved', attachment, user._id);
      });
    } catch (error) {
      Logger.error('[ATTACHMENTS] Error while removing the attachment.', { error });
      throw new MeteorError('Incidents.error.attachments.remove', 'Unable to remove the attachment.');
    }
  },
});

/** Deletes every file of an incident, as its removal does. */
export function removeIncidentAttachments({ incidentId }: { incidentId: string }): void {
  Logger.info('[ATTACHMENTS] Called removeIncidentAttachments.', { incidentId });
  const contents = attachmentContents();
  // Checks no rights and writes no log, so the caller must have settled the permission. Records
  // and contents go together, and a failure is passed on as it is.
  contents.inOneTransaction(() => {
    attachments().remove({ incidentId });
    contents.removeIncident(incidentId);
  });
}
