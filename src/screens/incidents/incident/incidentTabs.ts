import type { ScreenEvent } from './incidentTypes';
import type { ScreenIncident } from './incidentTypes';

/** The incident screen's tabs by their fixed numbers; the name forms the label id. */
export const IncidentTab = {
  1: 'overview',
  2: 'humanPower',
  3: 'timeline',
  4: 'email',
  5: 'broadcast',
  6: 'chat',
} as const;

export type IncidentTabNumber = keyof typeof IncidentTab;
export type IncidentTabName = (typeof IncidentTab)[IncidentTabNumber];
export type AvailableTabs = Partial<Record<number, IncidentTabName>>;

export const TAB_NUMBERS = [1, 2, 3, 4, 5, 6] as const;
export const OVERVIEW_TAB = 1;

/** Seen in full: published with the involved view, or without the informed one. */
export function isInvolved(incident: Pick<ScreenIncident, 'involvedView' | 'informedView'>): boolean {
  return Boolean(incident.involvedView) || !incident.informedView;
}

/** The tab to show: the chosen one while it is offered, else the overview. */
export function shownTab(showTab: number, availableTabs: AvailableTabs): number {
  return availableTabs[showTab] ? showTab : OVERVIEW_TAB;
}

/** When the incident e-mail was last sent: the start of the newest "emailBroadcast" log. */
export function lastEmailSent(events: readonly ScreenEvent[]): Date | undefined {
  const log = events.find((event) => event.category === 'log' && event.fieldChange?.field === 'emailBroadcast');
  return log?.startedAt instanceof Date ? log.startedAt : undefined;
}
