/*
 * Gathers what the incident screen shows by subscribing to publications and reading the local
 * collections in the same run. incidentData is meant to be run again whenever something it read
 * changes, so it keeps nothing between runs and makes its subscriptions anew. The incident comes
 * first; tabs, users and children follow once it is loaded, while its events, attachments and
 * translation do not wait for it.
 */
import { Meteor } from '#runtime';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { getMeteorSetting } from '../../../connection/settings';
import { IncidentEvents, Incidents, IncidentTranslations } from '../../../model/incidents';
import { Roles } from '../../../model/organisation';
import type { RoleHolder } from '../../../model/organisation/teams/roles';
import { isInvolved, type AvailableTabs, type IncidentTabName } from './incidentTabs';
import type { ScreenChild, ScreenEvent, ScreenIncident, ScreenTranslation, TranslationLocale } from './incidentTypes';

export interface IncidentOwnProps {
  incidentId: string;
  translated?: TranslationLocale | null;
}

/**
 * The incident can be present while loading is true, as a partial copy; availableTabs and
 * childrenIncidents stay empty until loading ends.
 */
export interface IncidentData {
  loading: boolean;
  incident: ScreenIncident | undefined;
  incidentEvents: ScreenEvent[];
  loadingIncidentEvents: boolean;
  childrenIncidents: ScreenChild[];
  availableTabs: AvailableTabs;
  incidentTranslation: ScreenTranslation | Record<string, never>;
  loadingAttachments: boolean;
}

/**
 * From this server version on, logs and other events come from separate publications.
 */
const SPLIT_EVENTS_VERSION = '2023.11.1';
/**
 * Servers below this version need a subscription of its own for attachments.
 */
const EMBEDDED_ATTACHMENTS_VERSION = '2024.09.3';

const byStartDescending = (a: ScreenEvent, b: ScreenEvent) => time(b) - time(a);
/**
 * Falls back from the start date to the creation date and also accepts date values that are not
 * Date objects. An event with neither counts as 0 and so lands at the end of a descending list.
 */
function time(event: ScreenEvent): number {
  const date = event.startedAt ?? event.createdAt;
  return date instanceof Date ? date.getTime() : date ? new Date(date).getTime() : 0;
}

/** The tabs the signed-in user may see of an incident once it is loaded. */
export function availableTabsOf(incident: ScreenIncident, user: RoleHolder | null): AvailableTabs {
  // Tabs 1 and 3 start out for everyone; tab 3 may be taken away again below.
  const tabs: Partial<Record<number, IncidentTabName>> = { 1: 'overview', 3: 'timeline' };
  const chatReader = Roles.isAllowed(user, 'Incident:Chat:Read');
  const exporter = Roles.isAllowed(user, 'Incident:Export');
  const involved = isInvolved(incident);
  if (involved) {
    tabs[2] = 'humanPower';
    tabs[5] = 'broadcast';
  }
  // An informed user on 2025.01.2 is left with the overview alone, or with 1 and 3 when the
  // setting is on.
  if (isServerVersionAtLeast('2025.01.2') && !involved && !getMeteorSetting('public.options.incident.showTimelineInRestrictedView')) delete tabs[3];
  if (isServerVersionAtLeast('2024.12.12') && involved && exporter) tabs[4] = 'email';
  if (involved && chatReader && incident.status !== 'draft') tabs[6] = 'chat';
  return tabs;
}

/** The children's documents and events, each subscribed on every run; ready when all are. */
function subscribeChildren(incident: ScreenIncident): boolean {
  const children = incident.childIncidents ?? [];
  if (children.length === 0) return true;
  // The handles are collected before any is asked for readiness. A check inside the loop could
  // stop early, and a subscription not repeated in a rerun is ended by Meteor's tracker.
  const handles = children.map((child) => Meteor.subscribe('Incidents:ById:Full', child.id));
  for (const child of children) {
    if (isServerVersionAtLeast(SPLIT_EVENTS_VERSION)) {
      handles.push(Meteor.subscribe('IncidentEvents:Logs:ByIncidentId:Full', child.id));
      handles.push(Meteor.subscribe('IncidentEvents:NoLogs:ByIncidentId:Full', child.id));
    } else {
      handles.push(Meteor.subscribe('IncidentEvents:ByIncidentId:Full', child.id));
    }
  }
  return handles.every((handle) => handle.ready());
}

/** The incident's own events: non-logs first, logs joined once their publication is ready. */
function ownEvents(incidentId: string): { incidentEvents: ScreenEvent[]; loadingIncidentEvents: boolean } {
  const find = (selector: Record<string, unknown>) => IncidentEvents.find(selector, { sort: { startedAt: -1 } }) as unknown as ScreenEvent[];
  if (!isServerVersionAtLeast(SPLIT_EVENTS_VERSION)) {
    // The single publication's events are returned at once, while loadingIncidentEvents still
    // tells that more may come.
    const ready = Meteor.subscribe('IncidentEvents:ByIncidentId:Full', incidentId).ready();
    return { incidentEvents: find({ incidentId }), loadingIncidentEvents: !ready };
  }
  const noLogsReady = Meteor.subscribe('IncidentEvents:NoLogs:ByIncidentId:Full', incidentId).ready();
  // Returning here puts off the log subscription until the non-logs are in.
  if (!noLogsReady) return { incidentEvents: [], loadingIncidentEvents: true };
  const logsReady = Meteor.subscribe('IncidentEvents:Logs:ByIncidentId:Full', incidentId).ready();
  const events = find({ incidentId, category: { $ne: 'log' } });
  if (logsReady) {
    events.push(...find({ incidentId, category: 'log' }));
    // Two lists sorted separately have been joined, so the whole needs sorting again: non-logs at
    // 20 and 0 with a log at 10 become 20, 10, 0.
    events.sort(byStartDescending);
  }
  // Reported as loaded even if the logs are still on their way; they appear in a later run.
  return { incidentEvents: events, loadingIncidentEvents: false };
}

/** Everything the incident screen shows, from its subscriptions and the local copies. */
export function incidentData({ incidentId, translated }: IncidentOwnProps): IncidentData {
  // Both subscriptions are made before readiness is combined with &&, which would otherwise skip
  // the second while the first is pending.
  const full = Meteor.subscribe('Incidents:ById:Full', incidentId);
  const informed = Meteor.subscribe('Incidents:ById:Informed', incidentId);
  const incident = Incidents.findOne(incidentId) as ScreenIncident | undefined;
  // A document published without its start date by another screen keeps this one loading.
  const loaded = full.ready() && informed.ready() && !(incident && !incident.startedAt);

  let loadingAttachments = false;
  if (!isServerVersionAtLeast(EMBEDDED_ATTACHMENTS_VERSION) && getMeteorSetting('public.options.attachments.enable')) {
    loadingAttachments = !Meteor.subscribe('Attachments:ByIncidentId:Minimal', incidentId).ready();
  }

  let availableTabs: AvailableTabs = {};
  let childrenIncidents: ScreenChild[] = [];
  if (loaded && incident) {
    if (incident.humanResources) {
      // Entries without a user id are left out, so the publication receives strings only. Its
      // readiness is not awaited.
      const userIds = incident.humanResources.map((entry) => entry.userId).filter((id): id is string => typeof id === 'string');
      Meteor.subscribe('Users:ByIds:Public', userIds);
    }
    availableTabs = availableTabsOf(incident, Meteor.user() as RoleHolder | null);
    // subscribeChildren also returns true when there are no children, hence the second test. It
    // stands first so that the subscriptions are made in any case.
    if (subscribeChildren(incident) && (incident.childIncidents ?? []).length > 0) {
      childrenIncidents = incident.getChildrenIncidents({ withEvents: true }) as ScreenChild[];
    }
  }

  if (translated) Meteor.subscribe('IncidentTranslations:ById:Full', incidentId, translated);
  // While a locale is chosen, only its document: the previous one may linger until its stop.
  const selector = translated ? { incidentId, locale: translated } : { incidentId };
  // An empty object stands for no translation, so readers test for a field and not for undefined.
  const incidentTranslation = (IncidentTranslations.findOne(selector) as ScreenTranslation | undefined) ?? {};

  // ownEvents adds incidentEvents and loadingIncidentEvents, and runs even while the incident
  // itself is loading.
  return { loading: !loaded, incident, availableTabs, childrenIncidents, incidentTranslation, loadingAttachments, ...ownEvents(incidentId) };
}
