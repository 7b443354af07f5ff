/*
 * Exercises the timeline tab through its tracked wrapper, so the data function and the component
 * are tested together. Each test sets the global settings or user it needs, renders with literal
 * events, and reads the order of entries and banners from the test ids. Server calls are held by a
 * fixture and answered by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import type { ScreenEvent, ScreenIncident } from '../incident/incidentTypes';
import { pendingCalls, type PendingCall } from '../list/incidentList.fixture';
import { NOW_TICK, TrackedTimeline, type TimelineOwnProps } from './Timeline';

// Events are built from local date parts and days are keyed by local date parts, so a fixed zone
// gives the same banners on every machine.
process.env.TZ = 'Europe/Paris';

// The timeline tab as the incident screen draws it: banners, filters and the labels it asks for.

const View = withIntlProvider(TrackedTimeline);
const incident = { _id: 'inc1', title: 'Outage' } as unknown as ScreenIncident;
/**
 * Replaced before each test, so a test sees only the calls made by its own render.
 */
let calls: PendingCall[];

/**
 * `fields` is spread last, so a test can replace the default category.
 */
const entry = (_id: string, startedAt: Date, fields: Partial<ScreenEvent> = {}): ScreenEvent => ({ _id, startedAt, category: 'information', ...fields });
const props = (incidentEvents: ScreenEvent[], childrenIncidents: ScreenIncident[] = []): TimelineOwnProps => ({
  incident, incidentEvents, loadingIncidentEvents: false, incidentTranslation: {}, loadingAttachments: false, childrenIncidents,
});
/**
 * Matches only the four entry kinds, which leaves out ids such as the labels badge. The entry id
 * is the text after the last hyphen, so ids used here must not contain one.
 */
const shownIds = () => screen.queryAllByTestId(/^timelineEvent-(event|log|copilot|milestone)-/).map((node) => node.getAttribute('data-testid')?.split('-').pop());
const banners = () => screen.queryAllByTestId('timeline-dayBanner').map((node) => node.textContent);

beforeEach(() => {
  calls = pendingCalls();
});

// Unmounting runs before the real timers return, so the component clears its interval with the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ClientStore.database.getCollection('users')?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
});

describe('the timeline tab', () => {
  it('calls the days "Today" and "Yesterday", and moves on past midnight', () => {
    // Only the date and intervals are faked; timeouts and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Months count from 0, so 2 is March. One tick of 30 seconds moves 23:59:45 on March 10 to
    // 00:00:15 on March 11.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 45));
    render(<View {...props([entry('today', new Date(2026, 2, 10, 9)), entry('yesterday', new Date(2026, 2, 9, 9)), entry('old', new Date(2026, 2, 1, 9))])} />);
    expect(banners()).toEqual(['Today', 'Yesterday', 'March 1, 2026']);
    act(() => vi.advanceTimersByTime(NOW_TICK));
    expect(banners()).toEqual(['Yesterday', 'March 9, 2026', 'March 1, 2026']);
  });

  it('shows logs, removed events and copilot entries only with their filters; mandatory copilot entries always', () => {
    // The log is dated 10:00 but names "event" as its subject, so it is expected right after that
    // 9:00 entry rather than above it.
    const events = [
      entry('event', new Date(2026, 2, 10, 9)),
      entry('log', new Date(2026, 2, 10, 10), { category: 'log', fieldChange: { field: 'status', incidentEventId: 'event' } }),
      entry('removed', new Date(2026, 2, 10, 8), { removed: true }),
      entry('copilot', new Date(2026, 2, 10, 7), { category: 'copilot' }),
      entry('mandatory', new Date(2026, 2, 10, 6), { category: 'copilotMandatory' }),
    ];
    render(<View {...props(events)} />);
    expect(shownIds()).toEqual(['event', 'mandatory']);
    fireEvent.click(screen.getByTestId('timeline-filter-logs'));
    // The logs button brings back the removed event as well as the log.
    expect(shownIds()).toEqual(['event', 'log', 'removed', 'mandatory']);
    fireEvent.click(screen.getByTestId('timeline-filter-copilot'));
    expect(shownIds()).toEqual(['event', 'log', 'removed', 'copilot', 'mandatory']);
  });

  // Each row gives the case, the hide setting, the user's roles and whether the button is
  // expected. Either role prefix is enough to get past the setting.
  it.each([
    ['a reader, logs hidden from readers', true, {}, false],
    ['a manager, logs hidden from readers', true, { 'Incident:Add': true }, true],
    ['an administrator, logs hidden from readers', true, { 'Admin:AppSettings:Read': true }, true],
    ['a reader, logs not hidden', false, {}, true],
  ])('offers the logs button to %s: %s', (_name, hide, cachedRoles, offered) => {
    Meteor.settings = { public: { options: { incident: { hideLogsForReaders: hide } } } } as unknown as SettingsDocument;
    ClientStore.database.getCollection('users')?.upsert({ _id: 'u1', enabled: true, cachedRoles } as never);
    ClientStore.userId = 'u1';
    render(<View {...props([])} />);
    expect(screen.queryByTestId('timeline-filter-logs') !== null).toBe(offered);
  });

  it('filters the family, and turns every incident back on when a child changes', () => {
    // The letter and colour are put both on the child incident and on each of its events.
    const child = (events: ScreenEvent[]) =>
      [{ _id: 'cA', child: { letter: 'A', color: '#111111' }, events: events.map((event) => ({ ...event, child: { letter: 'A', color: '#111111' } })) }] as unknown as ScreenIncident[];
    const own = [entry('head', new Date(2026, 2, 10, 9))];
    const first = child([entry('a1', new Date(2026, 2, 10, 10))]);
    const view = render(<View {...props(own, first)} />);
    // The text of the buttons is joined without separators. Logs are offered because no setting
    // hides them.
    expect(screen.getByTestId('timeline-filters').textContent).toBe('Show logsShow copilotShow main incidentShow child incident A');
    expect(shownIds()).toEqual(['a1', 'head']);
    fireEvent.click(screen.getByTestId('timeline-filter-head'));
    expect(shownIds()).toEqual(['a1']);
    // Only the child's events differ, yet the main incident's entry returns too, because the reset
    // covers every filter.
    view.rerender(<View {...props(own, child([entry('a1', new Date(2026, 2, 10, 10)), entry('a2', new Date(2026, 2, 10, 11))]))} />);
    expect(shownIds()).toEqual(['a2', 'a1', 'head']);
  });

  it('asks for the labels from 2024.04.1 on and badges the events with them', async () => {
    // Exactly the lowest version that asks for labels, so the boundary itself is tested.
    Meteor.settings = { public: { version: '2024.04.1' } } as unknown as SettingsDocument;
    render(<View {...props([entry('event', new Date(2026, 2, 10, 9), { labelIds: ['l1'] })])} />);
    const call = calls.find((candidate) => candidate.name === 'Labels.get');
    expect(call?.args).toEqual({});
    // The asynchronous `act` waits for the promise behind the call to settle and for the labels to
    // reach the state.
    await act(async () => call?.answer(undefined, [{ _id: 'l1', text: { 'en-US': 'Network', 'fr-FR': 'Réseau' } }]));
    expect(screen.getByTestId('timelineEvent-labels').textContent).toBe('Network');
  });

  it('asks for no labels on older servers, and shows only a spinner while the events load', () => {
    Meteor.settings = { public: { version: '2024.01.1' } } as unknown as SettingsDocument;
    // The flag comes after the spread and so overrides the false value from `props`.
    render(<View {...props([entry('event', new Date())])} loadingIncidentEvents />);
    expect(calls.map((call) => call.name)).not.toContain('Labels.get');
    expect(screen.queryByTestId('timeline')).toBeNull();
  });
});
