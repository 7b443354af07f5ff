import { createPlatformNetInfo } from './netInfo.platform';
import { swappableBackend } from '../swappableBackend';

export interface NetInfoState {
  isConnected: boolean;
  /** Null while the platform cannot tell yet. */
  isInternetReachable: boolean | null;
}

export type NetInfoListener = (state: NetInfoState) => void;

/** Network reachability: the current state and its changes. */
export interface NetInfoSource {
  fetch(): Promise<NetInfoState>;
  /** Calls `listener` on each change of reachability; gives the function that stops it. */
  addEventListener(listener: NetInfoListener): () => void;
}

const backend = swappableBackend<NetInfoSource>(createPlatformNetInfo);

/** Replaces the source every caller reaches; null goes back to a fresh platform source. */
export const setNetInfoImplementation = backend.set;
export const getNetInfoImplementation = backend.get;

export const NetInfo: NetInfoSource = {
  fetch: () => getNetInfoImplementation().fetch(),
  addEventListener: (listener) => getNetInfoImplementation().addEventListener(listener),
};
