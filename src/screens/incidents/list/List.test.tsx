/*
 * Renders the tracked list over real local collections and checks what reaches the screen, the
 * navigation calls and the subscriptions. Each test stores documents through hold, mounts the view
 * with the shared props and overrides only what it examines. Navigation is replaced by spies, so
 * button changes land in merges and no screen is opened. User id, settings and collections are
 * global to the process, so they are emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import { Navigation } from '../../../platform/navigation';
import { Tracker } from '../../../platform/tracker';
import { pendingCalls } from './incidentList.fixture';
import { TrackedList, type ListOwnProps } from './List';
import { getTopComponentId, setTopComponentId } from './topComponent';

// Fixes the zone in which dates are formatted, whatever the machine's own.
process.env.TZ = 'Europe/Paris';

// The view over the local collections, as the container draws it with its filters.
const View = withIntlProvider(TrackedList);
const noop = () => undefined;
/**
 * Nothing is loading and no team is chosen, so the list shows its rows at the first drawing
 * without a perimeter check.
 */
const OWN: ListOwnProps = {
  componentId: 'list', loadingMandatory: false, loadingOthers: false, showFilter: false, filter: { selectedBranches: null },
  filterP1: false, filterOwnSubscriptions: false, onlyUnread: false, displayDrafts: false, userTeams: [], filterOwnTeams: [],
  onShowFilter: noop, onSelectBranch: noop, onFilterP1Click: noop, onFilterOwnSubscriptionsClick: noop, onOnlyUnreadClick: noop,
  onDisplayDraftsClick: noop, onFilterOwnTeamsClick: noop, onClearFilters: noop,
};
const collection = (name: string) => ClientStore.database.getCollection(name);
const now = new Date();
let merges: Array<[string, Record<string, unknown>]>;

/**
 * The flush runs the pending reactive computations inside act, so a view already mounted is up to
 * date when hold returns.
 */
function hold(name: string, docs: Array<Record<string, unknown>>) {
  act(() => {
    for (const doc of docs) collection(name)?.upsert(doc as never);
    Tracker.flush();
  });
}

beforeEach(() => {
  pendingCalls();
  merges = [];
  // The void makes the callback return undefined instead of the new length that push gives.
  vi.spyOn(Navigation, 'mergeOptions').mockImplementation((id, options) => void merges.push([id, options as Record<string, unknown>]));
  vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
});

afterEach(() => {
  // Unmounting comes first, so no mounted view reacts while the collections are cleared.
  cleanup();
  vi.restoreAllMocks();
  for (const name of ['incidents', 'users', 'teams']) collection(name)?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
});

describe('the list view', () => {
  it('files a child under its parent with its letter, counts parents only, and badges the child with its own status', () => {
    hold('incidents', [
      { _id: 'p1', title: 'Parent', status: 'ongoing', priority: 1, lastEventAt: now, childIncidents: [{ id: 'c1', letter: 'A' }], inChargeTeam: { cachedPath: 'a/b/c' } },
      { _id: 'c1', title: 'Child', status: 'resolved', priority: 3, resolvedAt: now, inChargeTeamId: 'gone' },
    ]);
    render(<View {...OWN} />);
    // Two incidents are stored, but the header counts one, since the child is drawn in its
    // parent's section.
    expect(screen.getByTestId('incidentSection-ongoing').textContent).toBe('ONGOING (1)');
    const child = screen.getByTestId('incidentRow-child-c1');
    expect(child.textContent).toContain('A');
    expect(child.textContent).toContain('Resolved');
    expect(child.textContent).toContain('Deleted team');
    expect(screen.getByTestId('incidentRow-p1').textContent).toContain('a/b/c');
    // Resolved without the order setting: no date.
    expect(child.querySelector('[data-testid="incidentRow-date"]')).toBeNull();
    // The child's own resolved status opens no section.
    expect(screen.queryByTestId('incidentSection-resolved')).toBeNull();
  });

  it('shows the empty text until the second list is ready, and a spinner while the first is not', () => {
    // The incident is stored from the start, so the empty text below comes from loadingOthers
    // alone, which makes listData return no rows.
    hold('incidents', [{ _id: 'p1', title: 'Parent', status: 'ongoing', lastEventAt: now }]);
    const view = render(<View {...OWN} loadingOthers />);
    expect(screen.getByText('No recent incident to display in your broadcast scope!')).toBeTruthy();
    // The spinner needs both the loading flag and an empty list; it replaces the whole view,
    // filters included.
    view.rerender(<View {...OWN} loadingMandatory loadingOthers />);
    expect(screen.queryByTestId('incidentList')).toBeNull();
  });

  it('a pressed row clears the badge holder and pushes the incident screen', () => {
    hold('incidents', [{ _id: 'p1', title: 'Parent', status: 'ongoing', lastEventAt: now }]);
    // Set beforehand, so the null read after the press proves that the holder was cleared.
    setTopComponentId('list');
    render(<View {...OWN} />);
    // The holder is cleared and push is called before the first await, so the checks need no
    // waiting.
    fireEvent.click(screen.getByTestId('incidentRow-p1'));
    expect(getTopComponentId()).toBeNull();
    expect(Navigation.push).toHaveBeenCalledWith('list', { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: 'p1' } } });
  });

  it.each([
    ['a user who may add incidents gets the create button', { 'Incident:Add:Minor': true }, ['create', 'connectionStatus']],
    ['one who may not gets the status button only', {}, ['connectionStatus']],
  ])('%s', (_name, cachedRoles, ids) => {
    hold('users', [{ _id: 'u1', enabled: true, cachedRoles }]);
    ClientStore.userId = 'u1';
    render(<View {...OWN} />);
    // Takes the first recorded merge that carries right buttons; the list sends it from its
    // constructor.
    const buttons = merges.map(([, options]) => (options.topBar as { rightButtons?: Array<{ id: string }> } | undefined)?.rightButtons).find(Boolean);
    expect(buttons?.map((button) => button.id)).toEqual(ids);
  });

  it('asks for the strip only from 2024.04.1 on', () => {
    const subscribe = vi.spyOn(Meteor, 'subscribe');
    Meteor.settings = { public: { version: '2024.01.1' } } as unknown as SettingsDocument;
    const view = render(<View {...OWN} />);
    // Must precede the second render, because the same spy records the calls of both.
    expect(subscribe).not.toHaveBeenCalledWith('Incidents:MaximumBroadcast');
    // The version is read while the data is gathered, so a fresh mount picks up the new setting.
    view.unmount();
    Meteor.settings = { public: { version: '2024.04.1' } } as unknown as SettingsDocument;
    render(<View {...OWN} />);
    expect(subscribe).toHaveBeenCalledWith('Incidents:MaximumBroadcast');
  });
});
