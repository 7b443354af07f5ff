/*
 * Checks the reachability layer through NetInfo, so both the swapping of sources and the sources
 * themselves are covered. The first test installs no source and needs the platform module to
 * resolve to the browser one, because it drives everything by window events. The second installs a
 * MemoryNetInfo and changes its state directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetInfo, setNetInfoImplementation, type NetInfoState } from './netInfo';
import { MemoryNetInfo } from './netInfo.memory';

afterEach(() => {
  // Drops the source a test installed or used, and the spy on onLine, so the next test starts from
  // a fresh platform source.
  setNetInfoImplementation(null);
  vi.restoreAllMocks();
});

describe('browser reachability', () => {
  it('follows the online and offline events, once per change, until stopped', async () => {
    let online = true;
    // The source reads onLine again on each event, so the flag has to change before the event is
    // sent.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    const heard: NetInfoState[] = [];
    const stop = NetInfo.addEventListener((state) => heard.push(state));
    expect(await NetInfo.fetch()).toEqual({ isConnected: true, isInternetReachable: true });

    online = false;
    window.dispatchEvent(new Event('offline'));
    // The flags equal the stored state here, so setState returns early and this event adds no
    // entry to the list.
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    stop();
    online = false;
    window.dispatchEvent(new Event('offline'));

    expect(heard).toEqual([
      { isConnected: false, isInternetReachable: false },
      { isConnected: true, isInternetReachable: true },
    ]);
  });
});

describe('memory reachability', () => {
  it('tells each registration apart, even of the same listener', () => {
    // Starts offline because setState tells nobody when both fields stay the same.
    const source = new MemoryNetInfo({ isConnected: false, isInternetReachable: null });
    setNetInfoImplementation(source);
    const listener = vi.fn();
    const first = NetInfo.addEventListener(listener);
    NetInfo.addEventListener(listener);
    first();
    source.setState({ isConnected: true, isInternetReachable: true });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ isConnected: true, isInternetReachable: true });
  });
});
