import { Navigation } from '../../platform/navigation';

// The one component through which the Chats tab badge is set: the tab root, or the
// conversation shown over it; none while a conversation is being pushed.
let topComponentId: string | null = null;

export function setTopComponentId(componentId: string | null): void {
  topComponentId = componentId;
}

export function getTopComponentId(): string | null {
  return topComponentId;
}

/** Sets the tab badge through the holder (no badge at 0); dropped while there is none. */
export function setChatsBadge(count: number): void {
  if (topComponentId === null) return;
  Navigation.mergeOptions(topComponentId, { bottomTab: { badge: count > 0 ? String(count) : '' } });
}
