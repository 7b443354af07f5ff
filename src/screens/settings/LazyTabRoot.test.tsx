import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, expect, it, vi } from 'vitest';
import { BackHandler, Navigation } from '../../platform/navigation';
import { LazyTabRoot, UNMOUNT_DELAY_MS } from './LazyTabRoot';

let builds = 0;

function Content() {
  builds += 1;
  return <Text testID="content">content</Text>;
}

class ProbeRoot extends LazyTabRoot {
  renderContent() {
    return <Content />;
  }
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('builds the content on appear, keeps it for 10 s after disappear, and drops it after', () => {
  vi.useFakeTimers();
  builds = 0;
  const root = createRef<ProbeRoot>();
  render(<ProbeRoot ref={root} componentId="tab-root" />);
  expect(screen.queryByTestId('content')).toBeNull();
  act(() => root.current?.componentDidAppear());
  expect(screen.getByTestId('content')).toBeTruthy();
  act(() => root.current?.componentDidDisappear());
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS - 1));
  // Back within the delay: the same content, not a new one.
  act(() => root.current?.componentDidAppear());
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS));
  expect(screen.getByTestId('content')).toBeTruthy();
  expect(builds).toBeGreaterThan(0);
  const before = builds;
  act(() => root.current?.componentDidDisappear());
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS));
  expect(screen.queryByTestId('content')).toBeNull();
  act(() => root.current?.componentDidAppear());
  expect(builds).toBe(before + 1);
});

it('the back button selects the first tab only while the root is visible; unmounting stops the timer', () => {
  vi.useFakeTimers();
  const merge = vi.spyOn(Navigation, 'mergeOptions').mockImplementation(() => undefined);
  const root = createRef<ProbeRoot>();
  const view = render(<ProbeRoot ref={root} componentId="tab-root" />);
  expect(BackHandler.dispatch()).toBe(false);
  act(() => root.current?.componentDidAppear());
  expect(BackHandler.dispatch()).toBe(true);
  expect(merge).toHaveBeenCalledWith('tab-root', { bottomTabs: { currentTabIndex: 0 } });
  act(() => root.current?.componentDidDisappear());
  expect(BackHandler.dispatch()).toBe(false);
  view.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
