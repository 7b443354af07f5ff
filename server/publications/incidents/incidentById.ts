import { INFORMED_VIEW_EVENTS } from '../../../src/model/incidents/records/attachments/attachmentMethods';
import { Attachments, IncidentEvents } from '../../../src/model/incidents/records/collections';
import type { IncidentView } from '../../../src/model/incidents/records/incident/incidentAccess';
import { INCIDENT_FIELD_SETS, incidentSetFields } from '../../../src/model/incidents/records/incident/incidentFieldSets';
import type { AttachmentRecord, IncidentEventRecord } from '../../../src/model/incidents/records/recordTypes';
import type { Collection } from '../../runtime/collection';
import type { StoreCollection } from '../../store';
import { Meteor } from '../../runtime/meteor';
import type { PublishContext } from '../subscription';
import { FEED_FIELDS, publishIncidentFeed } from './incidentFeed';
import { requireIncidentId } from './incidentParameters';

// One incident for its screen: in full to its involved viewers, in its informed view to any of
// its readers; with the caller's own fields and the list of its files.

type Fields = Record<string, unknown>;

const serverAttachments = Attachments as unknown as Collection<AttachmentRecord>;
const serverEvents = IncidentEvents as unknown as Collection<IncidentEventRecord>;

const FULL_FIELDS = incidentSetFields(INCIDENT_FIELD_SETS.full);
const INFORMED_FIELDS = incidentSetFields(INCIDENT_FIELD_SETS.informed);
/** Read only for the access rule and the activity marks: not the informed view's to show. */
const INFORMED_HIDDEN = [...FEED_FIELDS, 'involvedTeams', 'informedTeams'].filter((field) => !INFORMED_FIELDS.includes(field));

/**
 * The file lists worked out since the last write of files or events, by incident and view:
 * every subscriber of an incident is handed the same list, and compares it with the one it
 * sent by identity until a write makes a new one.
 */
let fileLists: { attachments: StoreCollection; events: StoreCollection; versions: string; lists: Map<string, Fields> } | undefined;

function sharedAttachmentsOf(incidentId: string, view: IncidentView): Fields {
  const attachments = serverAttachments._collection;
  const events = serverEvents._collection;
  const versions = `${attachments.version} ${events.version}`;
  if (fileLists?.attachments !== attachments || fileLists.events !== events || fileLists.versions !== versions) {
    fileLists = { attachments, events, versions, lists: new Map() };
  }
  const key = `${view === 'involved' ? 'involved' : 'informed'} ${incidentId}`;
  let list = fileLists.lists.get(key);
  if (!list) fileLists.lists.set(key, (list = attachmentsOf(incidentId, view)));
  return list;
}

/** The incident's files the caller may open, as the attachment reads allow them. */
function attachmentsOf(incidentId: string, view: IncidentView): Fields {
  const files = serverAttachments.find({ incidentId }, { fields: { name: 1, mimeType: 1, eventId: 1 } });
  let shown = files;
  if (view !== 'involved') {
    const publicEvents = new Set(
      serverEvents.find({ incidentId, ...INFORMED_VIEW_EVENTS }, { fields: { _id: 1 } }).map((event) => event._id),
    );
    shown = files.filter((file) => !file.eventId || publicEvents.has(file.eventId));
  }
  return { attachments: shown.map(({ _id, name, mimeType, eventId }) => ({ _id, name, mimeType, ...(eventId ? { eventId } : {}) })) };
}

function attachmentFeed(incidentId: string) {
  return {
    sources: [
      serverAttachments.cursor({ incidentId }, { fields: { name: 1, mimeType: 1, eventId: 1 } }),
      serverEvents.cursor({ incidentId }, { fields: { visibility: 1, removed: 1 } }),
    ],
    fields: (id: string, view: IncidentView) => sharedAttachmentsOf(id, view),
  };
}

/** "Incidents:ById:Full" (id): the whole incident, to its involved viewers. */
function publishIncidentFull(this: PublishContext, incidentId: unknown): void {
  const id = requireIncidentId(incidentId);
  publishIncidentFeed(this, {
    selector: { _id: id },
    fields: FULL_FIELDS,
    keep: (view) => view === 'involved',
    shape: (incident) => ({ ...incident }),
    perUser: true,
    extra: attachmentFeed(id),
  });
}

/** "Incidents:ById:Informed" (id): the informed view's fields, to any reader. */
function publishIncidentInformed(this: PublishContext, incidentId: unknown): void {
  const id = requireIncidentId(incidentId);
  publishIncidentFeed(this, {
    selector: { _id: id },
    fields: INFORMED_FIELDS,
    keep: (view) => view !== null,
    shape: (incident) => {
      const shown = { ...incident };
      for (const field of INFORMED_HIDDEN) delete shown[field];
      return shown;
    },
    perUser: true,
    extra: attachmentFeed(id),
  });
}

Meteor.publish(INCIDENT_FIELD_SETS.full, publishIncidentFull);
Meteor.publish(INCIDENT_FIELD_SETS.informed, publishIncidentInformed);
