import { EJSON } from '../../../src/platform/ejson';
import type { Selector } from '../../../src/connection/runtime/runtimeTypes';
import { Incidents } from '../../../src/model/incidents/records/collections';
import { incidentReadScope, incidentReader, incidentViewer, type IncidentReader, type IncidentView } from '../../../src/model/incidents/records/incident/incidentAccess';
import { ItemConsultations } from '../../../src/model/notifications/itemConsultations';
import { Roles } from '../../../src/model/organisation/teams/roles';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { ObserveHandle, PublishableCursor } from '../cursor';
import type { PublishContext } from '../subscription';

// Incidents as one subscriber may see them: each incident the store matches is transformed
// (the collection's publish transform), kept or dropped by the caller's view of it, and sent
// with the caller's own fields. The caller's teams and roles, the caller's read marks and any
// further source are followed, and each change is sent as the difference per incident.

type Fields = Record<string, unknown>;

export const INCIDENTS = 'incidents';
/** What the access rule and the per-user fields read; a feed's projection always holds them. */
export const FEED_FIELDS = ['inChargeTeamId', 'involvedTeamIds', 'informedTeamIds', 'updatedAt', 'updatedChatAt'] as const;

export interface IncidentFeed {
  selector: Selector;
  /** The stored fields to read, besides `FEED_FIELDS`. */
  fields: readonly string[];
  /** Whether the caller, with this view, is sent this incident. */
  keep(view: IncidentView, incident: Fields): boolean;
  /** The fields sent of a kept incident (never mutate `incident`). */
  shape(incident: Fields, view: IncidentView): Fields;
  /**
   * Read only within the caller's read scope (the default): the store then hands over only the
   * caller's incidents, and the transform runs for those alone. Off for feeds sent beyond it.
   */
  scoped?: boolean;
  /** Send `involvedView`, `informedView` and the activity marks. */
  perUser?: boolean;
  /** Fields worked out from other sources, followed while the subscription lasts. */
  extra?: { sources: PublishableCursor[]; fields(incidentId: string, view: IncidentView): Fields };
}

const serverIncidents = Incidents as unknown as Collection;
const serverConsultations = ItemConsultations as unknown as Collection;

const time = (value: unknown): number | undefined => (value instanceof Date ? value.getTime() : undefined);

function callerFields(view: IncidentView, incident: Fields, consultedAt: number | undefined): Fields {
  const fields: Fields = view === 'informed' ? { informedView: true } : { involvedView: true };
  const updatedAt = time(incident.updatedAt);
  const updatedChatAt = time(incident.updatedChatAt);
  fields.hasActiveNotification = consultedAt === undefined || (updatedAt !== undefined && updatedAt > consultedAt);
  fields.hasActiveChatNotification = updatedChatAt !== undefined && (consultedAt === undefined || updatedChatAt > consultedAt);
  return fields;
}

/** The fields of `next` that differ from `before`, and those `before` had that `next` lacks. */
function difference(before: Fields, next: Fields): { changed: Fields; cleared: string[] } {
  const changed: Fields = {};
  for (const key of Object.keys(next)) {
    if (!(key in before) || !EJSON.equals(next[key] as never, before[key] as never)) changed[key] = next[key];
  }
  return { changed, cleared: Object.keys(before).filter((key) => !(key in next)) };
}

export function publishIncidentFeed(sub: PublishContext, feed: IncidentFeed): void {
  const userId = Roles.check(sub.userId, '')._id;
  let caller: IncidentReader | undefined = incidentReader(userId);
  let viewOf = caller ? incidentViewer(caller) : undefined;
  const incidents = new Map<string, Fields>();
  const sent = new Map<string, Fields>();
  const marks = new Map<string, number>();
  const markItems = new Map<string, string>();
  const handles: ObserveHandle[] = [];
  let starting = true;

  /** The view and the further fields each sent incident was last sent with. */
  const sentWith = new Map<string, { view: IncidentView; extra: Fields }>();

  const evaluate = (id: string) => {
    const incident = incidents.get(id);
    const view = incident && viewOf ? viewOf(incident as never) : null;
    if (!incident || !feed.keep(view, incident)) {
      sentWith.delete(id);
      if (sent.delete(id)) sub.removed(INCIDENTS, id);
      return;
    }
    const next = feed.shape(incident, view);
    if (feed.perUser) Object.assign(next, callerFields(view, incident, marks.get(id)));
    const extra = feed.extra ? feed.extra.fields(id, view) : {};
    Object.assign(next, extra);
    sentWith.set(id, { view, extra });
    const before = sent.get(id);
    sent.set(id, next);
    if (!before) {
      sub.added(INCIDENTS, id, next);
      return;
    }
    const { changed, cleared } = difference(before, next);
    if (Object.keys(changed).length > 0 || cleared.length > 0) sub.changed(INCIDENTS, id, changed, cleared);
  };
  const evaluateAll = () => {
    if (!starting) for (const id of incidents.keys()) evaluate(id);
  };
  /**
   * A further source changed: only the further fields can have, so only they are worked out and
   * compared; an incident not sent, or whose further fields lost a name, is evaluated whole.
   */
  const evaluateExtra = () => {
    if (starting || !feed.extra) return;
    for (const id of incidents.keys()) {
      const before = sent.get(id);
      const last = sentWith.get(id);
      if (!before || !last) {
        evaluate(id);
        continue;
      }
      const extra = feed.extra.fields(id, last.view);
      if (Object.keys(last.extra).some((key) => !(key in extra))) {
        evaluate(id);
        continue;
      }
      let changed: Fields | undefined;
      for (const key of Object.keys(extra)) {
        if (!(key in before) || !EJSON.equals(extra[key] as never, before[key] as never)) (changed ??= {})[key] = extra[key];
      }
      sentWith.set(id, { view: last.view, extra });
      if (!changed) continue;
      sent.set(id, { ...before, ...extra });
      sub.changed(INCIDENTS, id, changed, []);
    }
  };

  const projection = Object.fromEntries([...feed.fields, ...FEED_FIELDS].map((field) => [field, 1])) as Record<string, 1>;
  let incidentsHandle: ObserveHandle | undefined;
  let scopeKey: string | undefined;
  /** Watches the incidents the caller may read; again, with the new scope, after a change of it. */
  const observeIncidents = () => {
    const scope = feed.scoped === false ? {} : caller ? incidentReadScope(caller) : undefined;
    const key = JSON.stringify(scope ?? null);
    if (key === scopeKey) return;
    scopeKey = key;
    incidentsHandle?.stop();
    incidentsHandle = undefined;
    const seen = new Set<string>();
    if (scope) {
      const selector = Object.keys(scope).length === 0 ? feed.selector : { $and: [feed.selector, scope] };
      const cursor = serverIncidents.cursor(selector, { fields: projection });
      // The store's values, shared by every subscriber of the query: nothing here changes them.
      const observe = cursor.observeSharedChanges ?? cursor.observeChanges;
      incidentsHandle = observe({
        added: (id, fields) => {
          seen.add(id);
          incidents.set(id, fields);
          evaluate(id);
        },
        changed: (id, fields, cleared = []) => {
          const merged = { ...incidents.get(id), ...fields };
          for (const key of cleared) delete merged[key];
          incidents.set(id, merged);
          evaluate(id);
        },
        removed: (id) => {
          incidents.delete(id);
          evaluate(id);
        },
      });
    }
    for (const id of [...incidents.keys()]) {
      if (seen.has(id)) continue;
      incidents.delete(id);
      evaluate(id);
    }
  };

  // A change of the caller's teams, roles or account is a change of what the caller reads.
  const callerChanged = () => {
    caller = incidentReader(userId);
    viewOf = caller ? incidentViewer(caller) : undefined;
    if (starting) return;
    observeIncidents();
    evaluateAll();
  };
  handles.push(
    Meteor.users.cursor({ _id: userId }, { fields: { teamIds: 1, cachedRoles: 1, enabled: 1, removed: 1 } }).observeChanges({
      added: () => undefined,
      changed: callerChanged,
      removed: callerChanged,
    }),
  );
  if (feed.perUser) {
    const mark = (consultationId: string, fields: Fields) => {
      const itemId = typeof fields.itemId === 'string' ? fields.itemId : markItems.get(consultationId);
      if (!itemId) return;
      markItems.set(consultationId, itemId);
      const at = time(fields.consultedAt);
      if (at !== undefined) marks.set(itemId, at);
      if (!starting && incidents.has(itemId)) evaluate(itemId);
    };
    handles.push(
      serverConsultations
        .cursor({ userId, itemType: 'incident' }, { fields: { itemId: 1, consultedAt: 1 } })
        .observeChanges({
          added: mark,
          changed: mark,
          removed: (consultationId) => {
            const itemId = markItems.get(consultationId);
            markItems.delete(consultationId);
            if (!itemId) return;
            marks.delete(itemId);
            if (incidents.has(itemId)) evaluate(itemId);
          },
        }),
    );
  }
  for (const source of feed.extra?.sources ?? []) {
    handles.push(source.observeChanges({ added: evaluateExtra, changed: evaluateExtra, removed: evaluateExtra }));
  }
  observeIncidents();
  starting = false;
  sub.onStop(() => {
    handles.forEach((handle) => handle.stop());
    incidentsHandle?.stop();
  });
  sub.ready();
}
