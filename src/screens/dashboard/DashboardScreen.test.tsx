/*
 * Renders the dashboard with hand-made properties and checks what it draws, what it sends to
 * navigation and how it answers the back button. A test overrides the fields it cares about
 * through renderDashboard, then reads the DOM by test id or the recorded mergeOptions calls. The
 * dialog store, the navigation spy and the Meteor settings are shared between tests, so the hooks
 * reset them and one test's choices do not reach the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCalls, settle, useMemoryPlatform } from '../../connection/app/app.fixture';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Meteor } from '../../connection/runtime/meteor';
import { getIntl } from '../../i18n';
import { dialogStore } from '../../platform/dialogs';
import { BackHandler, Navigation } from '../../platform/navigation';
import { parseIncidentLink } from '../incidents/list/incidentLinks';
import type { DashboardData } from './dashboardData';
import { DashboardScreen } from './DashboardScreen';

/**
 * None of the three ids holds a hyphen, so in a path such as "/branch/<id>-<name>" the first
 * hyphen ends the id even when the name has its own.
 */
const RETAIL = 'R3tailBranch00001';
const CARDS = 'C4rdsBranch000002';
const SHOPS = 'Sh0psBranch000003';
const BRANCHES = [
  { _id: RETAIL, name: 'Retail', type: '0' },
  { _id: CARDS, name: 'Cards - Europe', type: '2' },
  { _id: SHOPS, name: 'Shops', type: '1' },
];
/**
 * SHOPS has no weather entry on purpose, which shows where a branch without a value is placed. The
 * workaround count is a real 0, unlike a missing one.
 */
const STATISTICS = {
  _id: 'stats',
  activityIndex: 'c',
  weatherConditions: { overall: 'rain', [RETAIL]: 'sun', [CARDS]: 'rain' },
  ongoing: 3,
  workaround: 0,
};

/**
 * The defaults describe a dashboard that has finished loading and has no notice to show; extra is
 * spread last, so an explicit undefined also replaces a default.
 */
function data(extra: Partial<DashboardData> = {}): DashboardData {
  return {
    loading: false,
    loadingStats: false,
    message: '',
    branches: BRANCHES,
    branchTypes: ['1', '2', '0', 'all'],
    statistics: STATISTICS,
    maintenanceMessage: undefined,
    incidentsWithMaximumBroadcast: [],
    ...extra,
  };
}

/**
 * Looks the expected wording up by its id, so those assertions hold when the wording changes.
 */
const text = (id: string, values?: Record<string, unknown>) => getIntl().formatMessage(id, values as never);
let merges: ReturnType<typeof spyOnMerges>;

/**
 * The empty implementation keeps the calls from reaching the navigation and records their
 * arguments.
 */
const spyOnMerges = () => vi.spyOn(Navigation, 'mergeOptions').mockImplementation(() => undefined);

beforeEach(() => {
  useMemoryPlatform();
  dialogStore.reset();
  recordCalls();
  // Installed again for each test because afterEach restores the mocks, which ends the previous
  // spy.
  merges = spyOnMerges();
});

afterEach(() => {
  // Unmounting comes first, so componentWillUnmount still runs with the mocks in place.
  cleanup();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
});

/**
 * The ref exposes the class instance, which lets a test call the appear and disappear hooks
 * itself.
 */
function renderDashboard(extra: Partial<DashboardData> = {}) {
  const ref = createRef<DashboardScreen>();
  const view = render(<DashboardScreen ref={ref} componentId="dashboard" {...data(extra)} />);
  // Rerenders the same instance, so componentDidUpdate runs. The properties are rebuilt from the
  // defaults, not added to the earlier ones: after update({ loadingStats: true }) the next update
  // is back to false unless it says otherwise.
  const update = (next: Partial<DashboardData>) => view.rerender(<DashboardScreen ref={ref} componentId="dashboard" {...data(next)} />);
  return { ref, update };
}

/**
 * Keeps the badge of the calls that carry a bottomTab and drops the others, such as the one that
 * changes the current tab.
 */
const badges = () => merges.mock.calls.flatMap(([, options]) => (options.bottomTab ? [options.bottomTab.badge] : []));

describe('the tab badge', () => {
  it('is set when a new record comes, not on a copy of the same one, nor from the first properties', () => {
    const { update } = renderDashboard();
    expect(badges()).toEqual([]);
    update({ loadingStats: true, statistics: undefined });
    update({ statistics: { ...STATISTICS, activityIndex: 'b' } });
    update({ statistics: { ...STATISTICS, activityIndex: 'b' } });
    update({ statistics: { ...STATISTICS, activityIndex: 'b', weatherConditions: { ...STATISTICS.weatherConditions } } });
    update({ statistics: { _id: 'stats' } });
    // Five updates give two badges. The loading one is skipped, "b" after no record gives "B", the
    // two equal copies give nothing, and the record without a grade gives an empty badge.
    expect(badges()).toEqual(['B', '']);
  });

  it('is left as it is while the statistics are loading or absent', () => {
    const { update } = renderDashboard({ statistics: undefined });
    // The grade "d" arrives while loadingStats is true, so no badge is set; the next update has no
    // record at all and shows the loading text instead of the content.
    update({ loadingStats: true, statistics: { ...STATISTICS, activityIndex: 'd' } });
    update({ statistics: undefined });
    expect(badges()).toEqual([]);
    expect(screen.getByText(text('Dashboard.overview.loadingStatistics'))).toBeTruthy();
  });
});

describe('the first panel', () => {
  it('draws grade "c" large among the small ones, with its description and period', () => {
    // A period of 1 day brings the singular wording expected below, "for the last day".
    Meteor.settings = { public: { options: { dashboard: { activityIndexComparisonPeriodInDays: 1 } } } };
    renderDashboard();
    expect(screen.getByTestId('dashboard-grade-c-current')).toBeTruthy();
    for (const letter of ['a', 'b', 'd', 'e']) expect(screen.getByTestId(`dashboard-grade-${letter}`)).toBeTruthy();
    expect(screen.getByText('Activity usual')).toBeTruthy();
    expect(screen.getByText('for the last day')).toBeTruthy();
  });

  it('without a grade shows the overall weather in one circle; an unknown grade is usual with every circle small', () => {
    const { update } = renderDashboard({ statistics: { _id: 's', weatherConditions: { overall: 'rain' } } });
    expect(screen.getByTestId('dashboard-grade-unknown').querySelector('[aria-label="CloudLightningFilled_120_lettersScoringColors.4"]')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-activity-description')).toBeNull();
    // "z" is a grade outside the known letters: it gets the description of a usual activity, but
    // no circle is marked as current.
    update({ statistics: { _id: 's', activityIndex: 'z' } });
    expect(screen.getByText('Activity usual')).toBeTruthy();
    expect(screen.queryByTestId(/current$/)).toBeNull();
  });

  it('draws a malformed record without failing: empty discs, counts of 0, unavailable weather', () => {
    // Each field is wrong in its own way: a text for a count, a number and a null where objects
    // belong, and a text for the weather map.
    renderDashboard({ statistics: { _id: 's', ongoing: 'many', opened: 7, closed: { last7: null }, weatherConditions: 'sunny' } });
    expect(screen.getByTestId('dashboard-counter-ongoing').textContent).toBe('');
    // Each count object read whole: a total of 0 and every priority at 0.
    const zeros = `0${[0, 1, 2, 3, 4].map((priority) => `P${priority}0`).join('')}`;
    // The joined text is "0P00P10P20P30P40": the total, then each label directly followed by its
    // count.
    expect(screen.getByTestId('dashboard-opened-last28').textContent).toBe(`Last 28 days${zeros}`);
    expect(screen.getByTestId('dashboard-closed-last7').textContent).toBe(`Last 7 days${zeros}`);
    // Without a weather map the tiles show no picture and keep their order.
    expect(screen.getByTestId(`dashboard-branch-${RETAIL}`).querySelector('img, [aria-label]')).toBeNull();
  });

  it('a tap on a counter makes the Incidents tab current, without any filter', () => {
    renderDashboard();
    fireEvent.click(screen.getByTestId('dashboard-counter-workaround'));
    // The index counts from 0, so 1 is the second tab. The call carries nothing about which
    // counter was tapped.
    expect(merges).toHaveBeenCalledWith('dashboard', { bottomTabs: { currentTabIndex: 1 } });
  });
});

describe('the branch weather', () => {
  it('hands "/branch/<id>-<name>" to the link listeners, which read a name with a hyphen whole', () => {
    const heard: string[] = [];
    QuorvaleApp.registerLinkComponent('incidents', (path) => heard.push(path));
    // The listener is registered outside the component, so a failed assertion must not skip its
    // removal, or it would go on hearing the links of later tests.
    try {
      renderDashboard();
      fireEvent.click(screen.getByTestId(`dashboard-branch-${CARDS}`));
      expect(heard).toEqual([`/branch/${CARDS}-Cards - Europe`]);
      // The path is read back with the parser of the incident list, which proves that both ends
      // agree on the format and that "Cards - Europe" is not cut at its hyphen.
      expect(parseIncidentLink(heard[0])).toEqual({ kind: 'branch', branchId: CARDS, branchName: 'Cards - Europe' });
    } finally {
      QuorvaleApp.unregisterLinkComponent('incidents');
    }
  });

  it('lists the worst weather first; the filter buttons follow the types and hide tiles', () => {
    renderDashboard();
    const troubled = screen.getByTestId('dashboard-branches-troubled');
    // Only CARDS has rain and stands apart; RETAIL with sun and SHOPS without a value share the
    // second group, in the order of the branches.
    expect(troubled.textContent).toBe('Cards - Europe');
    expect(screen.getByTestId('dashboard-branches-others').textContent).toBe('RetailShops');
    // Matched by prefix because the selected button's test id ends in "-active", as "all" does
    // here at the start.
    const labels = ['1', '2', '0', 'all'].map((type) => screen.getByTestId(new RegExp(`^dashboard-filter-${type}`)).textContent);
    expect(labels).toEqual(['Customer interface', 'Service', 'End customer', 'All']);
    expect(screen.getByTestId('dashboard-filter-all-active')).toBeTruthy();
    // Tapping a type while "all" is on replaces it: only type 1 stays, so Shops is shown and
    // Retail is hidden.
    fireEvent.click(screen.getByTestId('dashboard-filter-1'));
    expect(screen.getByTestId('dashboard-filter-1-active')).toBeTruthy();
    expect(screen.queryByTestId(`dashboard-branch-${RETAIL}`)).toBeNull();
    expect(screen.getByTestId(`dashboard-branch-${SHOPS}`)).toBeTruthy();
    // A second tap takes away the last type. The selection may be empty, and then no tile is
    // drawn; it does not fall back to "all".
    fireEvent.click(screen.getByTestId('dashboard-filter-1-active'));
    expect(screen.queryByTestId(/^dashboard-branch-/)).toBeNull();
    expect(screen.queryByTestId(/^dashboard-filter-.*-active$/)).toBeNull();
  });

  it('shows no filter row for branches of one type', () => {
    // With one real type, "all" would show the same tiles as "0", so there is nothing to choose.
    renderDashboard({ branches: [BRANCHES[0]], branchTypes: ['0', 'all'] });
    expect(screen.queryByTestId(/^dashboard-filter-/)).toBeNull();
  });
});

describe('the notices and the frame', () => {
  it('shows the strip, the banner and the message only when they have something to say', () => {
    // A maintenance record with an empty message counts as nothing to say, just like no record.
    const { update } = renderDashboard({ maintenanceMessage: { _id: 'm', message: '' } });
    expect(screen.queryByTestId('dashboard-maintenance')).toBeNull();
    expect(screen.queryByTestId('dashboard-banner')).toBeNull();
    expect(screen.queryByTestId('dashboard-message')).toBeNull();
    update({
      maintenanceMessage: { _id: 'm', message: 'Upgrade tonight' },
      incidentsWithMaximumBroadcast: [{ _id: 'i1', title: 'Data centre down', impactedBranchTypes: ['0'] }],
      message: '<p>Read <strong>this</strong></p>',
    });
    // Listed from top to bottom as they should appear, with the date row between the banner and
    // the message.
    const order = ['dashboard-maintenance', 'dashboard-banner', 'dashboard-date', 'dashboard-message'].map((id) => screen.getByTestId(id));
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the later item
    // comes after the earlier one in the document.
    for (let index = 1; index < order.length; index += 1) {
      expect(order[index - 1].compareDocumentPosition(order[index]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByTestId('dashboard-message').textContent).toBe('Read this');
  });

  it('spins while the message, the branches or the statistics are not ready', async () => {
    renderDashboard({ loadingStats: true });
    expect(screen.queryByTestId('dashboard')).toBeNull();
    // The wait runs inside act, so state updates made meanwhile are applied before the progress
    // bar is looked for.
    await act(() => settle(600));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('asks before closing the app on the back button while shown, and lets the press through once hidden', () => {
    const exit = vi.spyOn(BackHandler, 'exitApp');
    const { ref } = renderDashboard();
    act(() => ref.current?.componentDidAppear());
    // Carries the result out of the act callback, so the test can check that the press was
    // consumed.
    let consumed = false;
    act(() => {
      consumed = BackHandler.dispatch();
    });
    expect(consumed).toBe(true);
    const [alert] = dialogStore.getState().dialogs;
    expect(alert).toMatchObject({
      title: text('Global.exit.title'),
      message: text('Global.exit.message'),
      buttons: [{ text: text('Global.cancel') }, { text: text('Global.confirm') }],
    });
    // Button 0 is the cancel one, so the app must stay open; the second round presses button 1,
    // which confirms.
    act(() => dialogStore.press(alert.id, 0));
    expect(exit).not.toHaveBeenCalled();
    act(() => void BackHandler.dispatch());
    act(() => dialogStore.press(dialogStore.getState().dialogs[0].id, 1));
    expect(exit).toHaveBeenCalledTimes(1);
    act(() => ref.current?.componentDidDisappear());
    // False means that no listener took the press, so disappearing has removed the dashboard's
    // own.
    expect(BackHandler.dispatch()).toBe(false);
  });
});
