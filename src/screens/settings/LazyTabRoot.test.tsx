/*
 * Checks when a tab root builds, keeps and drops its content, and when it takes the back button. A
 * small subclass supplies content that counts its own mounts and unmounts, and the tests call the
 * appear and disappear methods by hand through a ref. Fake timers stand in for the delay, so they
 * must be switched on before the root starts one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, useEffect } from 'react';
import { Text } from 'react-native';
import { afterEach, expect, it, vi } from 'vitest';
import { BackHandler, Navigation } from '../../platform/navigation';
import { LazyTabRoot, UNMOUNT_DELAY_MS } from './LazyTabRoot';

// Mounts and unmounts of the content, not its renders: a render of kept content is no rebuild.
const life = { mounts: 0, unmounts: 0 };

/**
 * The empty dependency list runs the effect once per mount and its cleanup once per unmount, so
 * renders in between leave the counts alone.
 */
function Content() {
  useEffect(() => {
    life.mounts += 1;
    return () => {
      life.unmounts += 1;
    };
  }, []);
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

it('builds the content on appear, keeps the same one for 10 s after disappear, and drops it after', () => {
  vi.useFakeTimers();
  // The counts live at module level, so they are set back before use.
  Object.assign(life, { mounts: 0, unmounts: 0 });
  const root = createRef<ProbeRoot>();
  render(<ProbeRoot ref={root} componentId="tab-root" />);
  expect(screen.queryByTestId('content')).toBeNull();
  act(() => root.current?.componentDidAppear());
  expect(life).toEqual({ mounts: 1, unmounts: 0 });
  act(() => root.current?.componentDidDisappear());
  // One millisecond short of the delay, the last moment at which the content must still be there.
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS - 1));
  // Back within the delay: the same content, not a new one, and no timer left to drop it.
  act(() => root.current?.componentDidAppear());
  // A timer left over from the first disappearance would fire within this stretch.
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS));
  expect(screen.getByTestId('content')).toBeTruthy();
  expect(life).toEqual({ mounts: 1, unmounts: 0 });
  act(() => root.current?.componentDidDisappear());
  act(() => vi.advanceTimersByTime(UNMOUNT_DELAY_MS));
  expect(screen.queryByTestId('content')).toBeNull();
  expect(life).toEqual({ mounts: 1, unmounts: 1 });
  // After a drop, appearing builds new content, hence the second mount.
  act(() => root.current?.componentDidAppear());
  expect(life).toEqual({ mounts: 2, unmounts: 1 });
});

it('the back button selects the first tab only while the root is visible; unmounting stops the timer', () => {
  vi.useFakeTimers();
  const merge = vi.spyOn(Navigation, 'mergeOptions').mockImplementation(() => undefined);
  const root = createRef<ProbeRoot>();
  const view = render(<ProbeRoot ref={root} componentId="tab-root" />);
  // Nothing takes the press before the root has appeared, so the dispatch reports it as unhandled.
  expect(BackHandler.dispatch()).toBe(false);
  act(() => root.current?.componentDidAppear());
  expect(BackHandler.dispatch()).toBe(true);
  expect(merge).toHaveBeenCalledWith('tab-root', { bottomTabs: { currentTabIndex: 0 } });
  act(() => root.current?.componentDidDisappear());
  expect(BackHandler.dispatch()).toBe(false);
  view.unmount();
  // The disappearance above started the drop timer; unmounting disposes of the presence, which has
  // to cancel it.
  expect(vi.getTimerCount()).toBe(0);
});
