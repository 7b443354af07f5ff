/*
 * Drives the strip with fake timers and reads its progress back from rendered styles. The setup
 * fixes the window width, so the translateX of the row container can be turned into a row index
 * and then into the title in view. The tests move the clock by the slide interval and compare
 * titles, which covers looping, replaced lists and unmounting, while a mocked push covers taps.
 * Fake timers have to be in place before the render, because the strip starts its interval on
 * mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../../platform/navigation';
import { MaximumBroadcastedIncidentsStrip, type BroadcastedIncident } from './MaximumBroadcastedIncidentsStrip';
import { styleOf } from './styleAssertions';

// jsdom lays nothing out, so the window is given the phone frame's width.
const WINDOW_WIDTH = 390;
/**
 * Must match the share of the window that the strip gives a row: 390 * 0.8 = 312, so a shift of
 * -624px means row 2.
 */
const WIDTH = WINDOW_WIDTH * 0.8;

const incidents: BroadcastedIncident[] = [
  { _id: 'i1', title: 'Data centre down', impactedBranchTypes: [0, 2] },
  { _id: 'i2', title: 'Mail outage' },
  { _id: 'i3', title: 'Payments failing', impactedBranchTypes: [1] },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Dimensions, 'get').mockReturnValue({ width: WINDOW_WIDTH, height: 844, scale: 1, fontScale: 1 });
  // Under test the toolkit ends animations at once and drops the end callback of one started
  // from another's, with a warning each time.
  const warn = console.warn.bind(console);
  // The real warn was bound before the spy replaced it, so other warnings still reach the console
  // without calling back into this mock.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring recursive animation callback')) warn(...args);
  });
});
// Unmounting comes first, so the strip clears its interval on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Which row is in view, from the row's shift. */
function rowInView(): number {
  const transform = screen.getByTestId('maximumBroadcastStrip-row').style.transform;
  // Without a translateX in the style the shift counts as 0, which reads as the first row.
  const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(transform)?.[1] ?? 0);
  return Math.round(-shift / WIDTH);
}

/**
 * The title is the row's first child, ahead of the badges, so their labels stay out of the result.
 */
function titleInView(): string | null {
  return screen.getByTestId(`maximumBroadcastStrip-incident-${rowInView()}`).firstElementChild?.textContent ?? null;
}

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

describe('MaximumBroadcastedIncidentsStrip', () => {
  it('one incident: count 1, no gauge, no shade, no spacing, no animation', () => {
    render(<MaximumBroadcastedIncidentsStrip incidents={[incidents[0]]} parentComponentId="dash" />);
    expect(screen.getByText('CRISIS ONGOING')).toBeTruthy();
    expect(styleOf(screen.getByText('CRISIS ONGOING')).textAlign).not.toBe('center');
    expect(screen.queryByTestId('maximumBroadcastStrip-gauge')).toBeNull();
    expect(screen.queryByTestId('maximumBroadcastStrip-shade')).toBeNull();
    expect(styleOf(screen.getByTestId('maximumBroadcastStrip-incident-0')).paddingRight).toBe('0px');
    // With a single incident the interval is not started, so no timer may be pending after
    // mounting.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByText('End customer')).toBeTruthy();
    expect(screen.getByText('Service')).toBeTruthy();
  });

  it('three incidents: six rows, count 3, and every incident in turn, 5000 ms apart, without a gap', () => {
    render(<MaximumBroadcastedIncidentsStrip incidents={incidents} parentComponentId="dash" />);
    expect(screen.getByText('3 CRISES ONGOING')).toBeTruthy();
    expect(styleOf(screen.getByText('3 CRISES ONGOING')).textAlign).toBe('center');
    expect(screen.getAllByTestId(/^maximumBroadcastStrip-incident-/)).toHaveLength(6);
    const seen = [titleInView()];
    // The third slide lands on row 3, the second copy of the first incident. The fourth jumps back
    // to 0 and slides to row 1, so the titles carry on in order.
    for (let slide = 0; slide < 5; slide += 1) {
      advance(5000);
      seen.push(titleInView());
    }
    expect(seen).toEqual(['Data centre down', 'Mail outage', 'Payments failing', 'Data centre down', 'Mail outage', 'Payments failing']);
  });

  it('a new list goes back to the first incident and loops over it; an equal list changes nothing', () => {
    const view = render(<MaximumBroadcastedIncidentsStrip incidents={incidents} parentComponentId="dash" />);
    advance(6000);
    expect(titleInView()).toBe('Mail outage');
    // Copied objects in a new array are equal by content but not by identity, so the strip must
    // keep its place.
    view.rerender(<MaximumBroadcastedIncidentsStrip incidents={incidents.map((incident) => ({ ...incident }))} parentComponentId="dash" />);
    expect(titleInView()).toBe('Mail outage');

    view.rerender(<MaximumBroadcastedIncidentsStrip incidents={incidents.slice(0, 2)} parentComponentId="dash" />);
    expect(titleInView()).toBe('Data centre down');
    expect(screen.getByText('2 CRISES ONGOING')).toBeTruthy();
    const seen: Array<string | null> = [];
    for (let slide = 0; slide < 3; slide += 1) {
      advance(5000);
      seen.push(titleInView());
    }
    expect(seen).toEqual(['Mail outage', 'Data centre down', 'Mail outage']);
  });

  it('from one incident to two, the animation starts; it stops when the strip goes', () => {
    const view = render(<MaximumBroadcastedIncidentsStrip incidents={[incidents[0]]} parentComponentId="dash" />);
    view.rerender(<MaximumBroadcastedIncidentsStrip incidents={incidents.slice(0, 2)} parentComponentId="dash" />);
    expect(screen.getByTestId('maximumBroadcastStrip-gauge')).toBeTruthy();
    advance(6000);
    expect(titleInView()).toBe('Mail outage');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a tap pushes the incident screen on the owner's stack; a failed push leaves the strip as it was", async () => {
    const push = vi.spyOn(Navigation, 'push').mockRejectedValue(new Error('no stack'));
    render(<MaximumBroadcastedIncidentsStrip incidents={incidents} parentComponentId="dash" />);
    fireEvent.click(screen.getByTestId('maximumBroadcastStrip-incident-2'));
    expect(push).toHaveBeenCalledWith('dash', { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: 'i3' } } });
    // Lets the rejected push settle before the strip is checked again.
    await act(async () => undefined);
    expect(screen.getByText('3 CRISES ONGOING')).toBeTruthy();
  });
});
