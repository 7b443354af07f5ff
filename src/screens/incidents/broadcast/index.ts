// The broadcast tab (tab 5 of the incident screen).
export { Broadcast, type BroadcastProps } from './Broadcast';
export type { BroadcastIncident } from './broadcastSections';
