import { Attachments, IncidentEvents, Incidents } from '../../../src/model/incidents/records/collections';
import { incidentReader, incidentViewOf, type IncidentView } from '../../../src/model/incidents/records/incident/incidentAccess';
import { EVENT_FIELD_SETS } from '../../../src/model/incidents/records/events/eventSchema';
import type { AttachmentRecord, IncidentEventRecord, IncidentRecord } from '../../../src/model/incidents/records/recordTypes';
import { Roles } from '../../../src/model/organisation/teams/roles';
import { getMeteorSetting } from '../../../src/connection/settings';
import type { Selector } from '../../../src/connection/runtime/runtimeTypes';
import type { Collection } from '../../runtime/collection';
import { fieldSetProjection } from '../../runtime/fieldSets';
import { Meteor } from '../../runtime/meteor';
import type { ObserveHandle, PublishableCursor } from '../cursor';
import { follow, SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';
import { requireIncidentId } from './incidentParameters';

// An incident's timeline and files, as its caller may see them: involved viewers read every
// event (the change logs with their delivery tracking too, and the removed events the timeline
// shows beside the logs), informed viewers the public events only. Where logs are hidden from
// readers, only managers and administrators get logs and removed events. The caller's view is
// worked out again whenever the incident's teams or the caller's change.


const serverIncidents = Incidents as unknown as Collection<IncidentRecord>;
const serverEvents = IncidentEvents as unknown as Collection<IncidentEventRecord>;
const serverAttachments = Attachments as unknown as Collection<AttachmentRecord>;

const ACCESS_FIELDS = { inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } as const;
const NOT_REMOVED = { removed: { $ne: true } };
const HIDE_LOGS_SETTING = 'public.options.incident.hideLogsForReaders';

type Fields = Record<string, unknown>;

/** Whether the caller may read logs and removed events, beside the view of the incident. */
function readsLogs(userId: string): boolean {
  return !getMeteorSetting(HIDE_LOGS_SETTING) || Roles.isAllowed(userId, /^Admin:/) || Roles.isAllowed(userId, /^Incident:Add/);
}

function eventFields(withTracking: boolean): Record<string, 0 | 1> {
  const schema = (IncidentEvents as unknown as Collection)._schema;
  const projection = (schema && fieldSetProjection(schema, EVENT_FIELD_SETS.full)) ?? { _id: 1 };
  return (withTracking ? { ...projection, tracking: 1 } : projection) as Record<string, 0 | 1>;
}

/** Follows the caller's view of one incident and its sources; `refresh` gets the view each time. */
export function followIncidentView(sub: PublishContext, incidentId: string, sources: PublishableCursor[], refresh: (view: IncidentView) => void): void {
  const userId = Roles.check(sub.userId, '')._id;
  const viewNow = (): IncidentView => {
    const caller = incidentReader(userId);
    const incident = serverIncidents.findOne({ _id: incidentId }, { fields: ACCESS_FIELDS });
    return caller && incident ? incidentViewOf(caller, incident) : null;
  };
  follow(
    sub,
    [
      serverIncidents.cursor({ _id: incidentId }, { fields: ACCESS_FIELDS }),
      Meteor.users.cursor({ _id: userId }, { fields: { teamIds: 1, cachedRoles: 1, enabled: 1, removed: 1 } }),
      ...sources,
    ],
    () => refresh(viewNow()),
  );
}

type EventKinds = 'noLogs' | 'logs' | 'all';

function eventSelector(incidentId: string, kinds: EventKinds, view: IncidentView, logsRead: boolean): Selector | undefined {
  const involved = view === 'involved' && logsRead;
  if (view === null || (kinds === 'logs' && !involved)) return undefined;
  if (view === 'informed') return { incidentId, ...NOT_REMOVED, category: { $ne: 'log' }, visibility: 'public' };
  const base = involved ? { incidentId } : { incidentId, ...NOT_REMOVED };
  if (kinds === 'noLogs' || !involved) return { ...base, category: { $ne: 'log' } };
  if (kinds === 'logs') return { ...base, category: 'log' };
  return base;
}

function withoutTracking(event: Fields): Fields {
  const { tracking: _hidden, ...shown } = event;
  return shown;
}

function publishEvents(sub: PublishContext, incidentParameter: unknown, kinds: EventKinds): void {
  const incidentId = requireIncidentId(incidentParameter);
  const events = new SentDocuments(sub, serverEvents._name);
  const fields = eventFields(kinds !== 'noLogs');
  // The caller's events are watched, not read again on every write: a new event is one message.
  let watched: { key: string; handle: ObserveHandle | undefined } | undefined;
  sub.onStop(() => watched?.handle?.stop());
  followIncidentView(sub, incidentId, [], (view) => {
    const selector = eventSelector(incidentId, kinds, view, sub.userId ? readsLogs(sub.userId) : false);
    // Only involved viewers learn how notifications were delivered.
    const tracked = view === 'involved';
    const shown = (document: Fields): Fields => (tracked ? document : withoutTracking(document));
    const key = JSON.stringify([selector ?? null, tracked]);
    if (key === watched?.key) return;
    watched?.handle?.stop();
    watched = { key, handle: undefined };
    const live = new Map<string, Fields>();
    let starting = true;
    const put = (id: string, document: Fields | undefined) => {
      if (document) live.set(id, document);
      else live.delete(id);
      if (!starting) events.put(id, document && shown(document));
    };
    if (selector) {
      const cursor = serverEvents.cursor(selector, { fields });
      // The store's values, shared by every watcher of the query: nothing here changes them.
      const observe = cursor.observeSharedChanges ?? cursor.observeChanges;
      watched.handle = observe({
        added: (id, added) => put(id, added),
        changed: (id, changed, cleared = []) => {
          const document = { ...live.get(id), ...changed };
          for (const field of cleared) delete document[field];
          put(id, document);
        },
        removed: (id) => put(id, undefined),
      });
    }
    starting = false;
    events.sync([...live].map(([_id, document]) => ({ ...shown(document), _id })));
  });
}

/** "IncidentEvents:NoLogs:ByIncidentId:Full" (id): the events that are not logs. */
function publishEventsWithoutLogs(this: PublishContext, incidentId: unknown): void {
  publishEvents(this, incidentId, 'noLogs');
}

/** "IncidentEvents:Logs:ByIncidentId:Full" (id): the change and notification logs, to involved viewers. */
function publishLogEvents(this: PublishContext, incidentId: unknown): void {
  publishEvents(this, incidentId, 'logs');
}

/** "IncidentEvents:ByIncidentId:Full" (id), for older phones: both. */
function publishAllEvents(this: PublishContext, incidentId: unknown): void {
  publishEvents(this, incidentId, 'all');
}

/** "Attachments:ByIncidentId:Minimal" (id), for older phones: the files without their content. */
function publishIncidentAttachments(this: PublishContext, incidentParameter: unknown): void {
  const incidentId = requireIncidentId(incidentParameter);
  const files = new SentDocuments(this, serverAttachments._name);
  const described = { incidentId: 1, eventId: 1, name: 1, mimeType: 1, uploadedAt: 1 } as const;
  const sources = [
    serverAttachments.cursor({ incidentId }, { fields: described }),
    serverEvents.cursor({ incidentId }, { fields: { visibility: 1, removed: 1 } }),
  ];
  followIncidentView(this, incidentId, sources, (view) => {
    if (view === null) {
      files.sync([]);
      return;
    }
    const all = serverAttachments.find({ incidentId }, { fields: described });
    if (view === 'involved') {
      files.sync(all);
      return;
    }
    const publicEvents = new Set(serverEvents.find({ incidentId, visibility: 'public', ...NOT_REMOVED }, { fields: { _id: 1 } }).map(({ _id }) => _id));
    files.sync(all.filter((file) => !file.eventId || publicEvents.has(file.eventId)));
  });
}

Meteor.publish('IncidentEvents:NoLogs:ByIncidentId:Full', publishEventsWithoutLogs);
Meteor.publish('IncidentEvents:Logs:ByIncidentId:Full', publishLogEvents);
Meteor.publish(EVENT_FIELD_SETS.full, publishAllEvents);
Meteor.publish('Attachments:ByIncidentId:Minimal', publishIncidentAttachments);
