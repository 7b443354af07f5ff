/*
 * Checks the clock's text against a fake system time set five seconds before midnight, so that a
 * few seconds of advance change both the minute and the date. The clock cases cover the default
 * look, a long date and the life of the timer. A last case checks the size and colour of the
 * activity mark.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityMark } from './ActivityMark';
import { Clock } from './Clock';
import { globalColors as c } from './globalColors';
import { rgb, styleOf } from './styleAssertions';

// The formatter shows dates in the zone of the run; pin the instants in local time.
const BEFORE_MIDNIGHT = new Date(2024, 2, 14, 23, 59, 55);

beforeEach(() => {
  vi.useFakeTimers();
  // Must happen before a render, since the clock takes its first time when it is constructed.
  vi.setSystemTime(BEFORE_MIDNIGHT);
});
afterEach(() => {
  // The clock clears its interval on unmount, which has to reach the fake timers, so they are
  // switched off afterwards.
  cleanup();
  vi.useRealTimers();
});

/**
 * The clock takes no test id of its own, so the tests wrap it in a span and read the text from
 * there.
 */
function shown(): string {
  return screen.getByTestId('clock').textContent ?? '';
}

describe('Clock', () => {
  it('with no properties shows the short time and refreshes every 10000 ms', () => {
    render(
      <span data-testid="clock">
        <Clock />
      </span>,
    );
    expect(shown()).toBe('23:59');
    // By now it is 00:00:04.999, yet the old text stays: the display changes on a tick, not at
    // midnight. One more millisecond completes the interval.
    act(() => vi.advanceTimersByTime(9999));
    expect(shown()).toBe('23:59');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('00:00');
    const text = screen.getByText('00:00');
    expect(styleOf(text).color).toBe(rgb(c.zq9b));
    expect(styleOf(text).fontSize).toBe('16px');
  });

  it('a long date shows the new day within 10 seconds after midnight', () => {
    render(
      <span data-testid="clock">
        <Clock type="date" format="long" />
      </span>,
    );
    expect(shown()).toBe('March 14, 2024');
    act(() => vi.advanceTimersByTime(10000));
    expect(shown()).toBe('March 15, 2024');
  });

  it('stops its timer when it goes, and keeps the interval it started with', () => {
    const view = render(<Clock updateInterval={1000} />);
    view.rerender(<Clock updateInterval={60000} />);
    const before = screen.getByText('23:59');
    // With the 1000 ms interval from mounting, the fifth tick falls exactly on 00:00:00. Had the
    // rerender's 60000 ms taken effect, the text would still read 23:59.
    act(() => vi.advanceTimersByTime(5000));
    expect(before.textContent).toBe('00:00');
    view.unmount();
    // A timer left running would go on setting state on a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ActivityMark', () => {
  it('is a 13-point red disc that a positioning style does not resize', () => {
    render(<ActivityMark style={{ position: 'absolute', top: 4, right: 4 }} />);
    const mark = styleOf(screen.getByTestId('activityMark'));
    expect([mark.width, mark.height, mark.backgroundColor, mark.position, mark.top]).toEqual([
      '13px',
      '13px',
      rgb(c.zq11),
      'absolute',
      '4px',
    ]);
  });
});
