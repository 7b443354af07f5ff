import type { NetInfoListener, NetInfoSource, NetInfoState } from './netInfo';

/** Reachability that tests set by hand; listeners hear every change. */
export class MemoryNetInfo implements NetInfoSource {
  private state: NetInfoState;
  private readonly listeners = new Set<NetInfoListener>();

  constructor(initial: NetInfoState = { isConnected: true, isInternetReachable: true }) {
    this.state = { ...initial };
  }

  async fetch(): Promise<NetInfoState> {
    return { ...this.state };
  }

  addEventListener(listener: NetInfoListener): () => void {
    // A wrapper per registration, so the same function registered twice is stopped once per stop.
    const entry: NetInfoListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  setState(next: NetInfoState): void {
    if (next.isConnected === this.state.isConnected && next.isInternetReachable === this.state.isInternetReachable) {
      return;
    }
    this.state = { ...next };
    for (const listener of [...this.listeners]) listener({ ...this.state });
  }
}
