import { Navigation } from '../../../platform/navigation';

// The one component through which the Incidents tab badge is set: the list container, or the
// incident screen on top of it; none while an incident screen is being pushed.
let topComponentId: string | null = null;

export function setTopComponentId(componentId: string | null): void {
  topComponentId = componentId;
}

export function getTopComponentId(): string | null {
  return topComponentId;
}

/** The badge text of a count of unread incidents: empty (no badge) at 0. */
export function badgeText(count: number): string {
  return count > 0 ? String(count) : '';
}

/** Sets the tab badge through the holder; dropped while there is none. */
export function setIncidentsBadge(count: number): void {
  if (topComponentId === null) return;
  Navigation.mergeOptions(topComponentId, { bottomTab: { badge: badgeText(count) } });
}
