import type { ScreenEvent, PublishedIncident } from '../incident/incidentTypes';

/** Which incidents of the family contribute entries: "head", then each child's letter. */
export type IncidentFilters = Record<string, boolean>;

export interface EntryFilters {
  showLogs: boolean;
  showCopilot: boolean;
}

/** One day banner and its entries in display order. */
export interface DaySection {
  day: string;
  data: ScreenEvent[];
}

export const HEAD = 'head';

function timeOf(event: ScreenEvent): number {
  const date = event.startedAt;
  if (date instanceof Date) return date.getTime();
  return date ? new Date(date).getTime() : 0;
}

/** Every key on: the head incident, then the children in their order. */
export function allIncidentsShown(childrenIncidents: readonly PublishedIncident[]): IncidentFilters {
  const filters: IncidentFilters = { [HEAD]: true };
  for (const child of childrenIncidents) if (child.child) filters[child.child.letter] = true;
  return filters;
}

/** The incident's own events and the shown children's, newest first when a family is merged. */
export function mergeEntries(incidentEvents: readonly ScreenEvent[], childrenIncidents: readonly PublishedIncident[], shown: IncidentFilters): ScreenEvent[] {
  const merged = shown[HEAD] ? [...incidentEvents] : [];
  for (const child of childrenIncidents) {
    if (child.child && shown[child.child.letter]) merged.push(...(child.events ?? []));
  }
  if (childrenIncidents.length > 0) merged.sort((a, b) => timeOf(b) - timeOf(a));
  return merged;
}

/** Logs and removed events only with the logs filter; copilot entries, but mandatory ones, with theirs. */
export function filterEntries(entries: readonly ScreenEvent[], { showLogs, showCopilot }: EntryFilters): ScreenEvent[] {
  return entries.filter((entry) => {
    if (!showLogs && (entry.category === 'log' || entry.removed)) return false;
    return showCopilot || entry.category !== 'copilot';
  });
}

/**
 * Day sections over the entries in their order; a log about one event goes right under that
 * event whatever its own day, the newest first, and is left out when its event is not listed.
 */
export function daySections(entries: readonly ScreenEvent[], formatDay: (time: Date) => string): DaySection[] {
  const aboutEvent = (entry: ScreenEvent) => entry.fieldChange?.incidentEventId;
  const logsByEvent = new Map<string, ScreenEvent[]>();
  // Each log is put in right after its event in ascending order, so the last put ends first.
  const logs = entries.filter(aboutEvent).sort((a, b) => timeOf(a) - timeOf(b));
  for (const log of logs) {
    const eventId = aboutEvent(log) as string;
    const under = logsByEvent.get(eventId) ?? [];
    under.unshift(log);
    logsByEvent.set(eventId, under);
  }
  const sections: DaySection[] = [];
  for (const entry of entries) {
    if (aboutEvent(entry)) continue;
    const day = formatDay(new Date(timeOf(entry)));
    let last = sections[sections.length - 1];
    if (!last || last.day !== day) {
      last = { day, data: [] };
      sections.push(last);
    }
    last.data.push(entry, ...(logsByEvent.get(entry._id) ?? []));
  }
  return sections;
}
