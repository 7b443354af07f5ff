/*
 * Counts how often the overview's memoised sections really draw while its two clocks run. The
 * mocks wrap each section in a counter before `Overview` imports it, and fake timers then move the
 * pulse and the minute tick by exact amounts. The counts live in one shared record, so the test
 * compares it with a snapshot taken after the first drawing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The toolkit swaps in end-at-once animations under test; this file watches the real pulse.
const { renders, counted } = vi.hoisted(() => {
  // Hoisted code runs before the imports, so modules that read the environment while loading see
  // this value.
  process.env.NODE_ENV = 'development';
  const renders: Record<string, number> = {};
  /** The module with each memoised component counting the times it really draws. */
  async function counted<T extends object>(module: T): Promise<T> {
    const { memo } = await import('react');
    const entries = Object.entries(module).map(([name, value]) => {
      const inner = value as { $$typeof?: symbol; type?: (props: object) => unknown; compare?: (a: object, b: object) => boolean };
      // A memoised component is an object whose `type` is the function it draws with. Other
      // exports pass through uncounted.
      if (typeof inner !== 'object' || inner === null || typeof inner.type !== 'function') return [name, value];
      const draw = inner.type;
      const Counted = (props: object) => {
        renders[name] = (renders[name] ?? 0) + 1;
        return draw(props);
      };
      // The original comparison is kept, so the counter rises only when the real component would
      // have drawn again.
      return [name, memo(Counted as never, inner.compare ?? undefined)];
    });
    return Object.fromEntries(entries) as T;
  }
  return { renders, counted };
});

vi.mock('./sections', async (original) => counted(await original<object>()));
vi.mock('./impacts/ImpactsSection', async (original) => counted(await original<object>()));
vi.mock('./impacts/ImpactCard', async (original) => counted(await original<object>()));
vi.mock('./timeBlock/TimeBlock', async (original) => counted(await original<object>()));

import { Meteor } from '../../../connection/runtime/meteor';
import { withIntlProvider } from '../../../i18n';
import { styleOf } from '../../../imports/ui/elements/styleAssertions';
import { pendingCalls } from '../list/incidentList.fixture';
import { NOW, overviewProps, useSettings } from './overview.fixture';
import { loadedOverview } from './overviewLoad.fixture';
import { Overview } from './Overview';

process.env.TZ = 'Europe/Paris';

beforeEach(() => {
  // Animation frames and `Date` are faked with the timers, so that one advance moves the pulse,
  // the interval and the clock together.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // The recorded method calls are left unanswered, so no reply can change the state and add a
  // redraw.
  pendingCalls();
  useSettings();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
});

const Shown = withIntlProvider(Overview);
/**
 * Read from the page, since the pulse changes the style without a render of the component.
 */
const pulseColour = () => styleOf(screen.getByTestId('overview-segment-investigation-line')).backgroundColor;

describe('redraws of a large overview', () => {
  it('50 impacts and 200 events: the pulse draws no section again, the minute tick only the time block', () => {
    const data = loadedOverview(50, 200);
    render(createElement(Shown, overviewProps(data.incident, data)));
    // The first cards come with the tab, the others right after.
    expect(screen.getAllByTestId(/^impact-impact\d+$/)).toHaveLength(3);
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getAllByTestId(/^impact-impact\d+$/)).toHaveLength(50);
    // A copy, because the counters go on writing to `renders`.
    const drawn = { ...renders };
    // The section draws once with 3 cards and once with 50, yet the cards total 50: the first
    // three are not drawn again.
    expect(drawn).toMatchObject({ TimeBlock: 1, ImpactsSection: 2, ImpactCard: 50, NextActions: 1, SituationUpdates: 1, RootCause: 1, Tags: 1 });

    const colours = new Set<string>();
    // 20 steps of 500 ms make 10 seconds, over three pulses of 3 seconds but short of the first
    // minute tick.
    for (let step = 0; step < 20; step += 1) {
      act(() => vi.advanceTimersByTime(500));
      colours.add(pulseColour());
    }
    // The line went through its colours several times over, and nothing else was drawn again.
    expect(colours.size).toBeGreaterThan(3);
    expect(renders).toEqual(drawn);

    // 10,000 ms plus these 50,000 reach the 60,000 of one tick.
    act(() => vi.advanceTimersByTime(50_000));
    expect(renders).toEqual({ ...drawn, TimeBlock: 2 });
    // A large tree drawn in the page's emulation: slow on a busy machine, whatever it counts.
  }, 30_000);
});
