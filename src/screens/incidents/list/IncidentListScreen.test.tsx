import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { withIntlProvider } from '../../../i18n';
import { Tracker } from '../../../platform/tracker';
import { BackHandler, Navigation } from '../../../platform/navigation';
import { pendingCalls, useStorage, type GatedStorage, type PendingCall } from './incidentList.fixture';
import { IncidentScreen, UNMOUNT_DELAY } from './IncidentListScreen';
import type { ListIncident } from './incidentRows';
import { getTopComponentId, setTopComponentId } from './topComponent';

process.env.TZ = 'Europe/Paris';

// The container drawn with its data given as properties; the view inside it runs its own data
// function over the local incident collection, which `hold` fills.
const Screen = withIntlProvider(IncidentScreen);
const ID = 'aB3dE5fG7hJ9kL2mN';
const BRANCH = 'bR4nCh5678901234x';
const USER = { _id: 'u1', username: 'manager' };

let storage: GatedStorage;
let calls: PendingCall[];
let merges: Array<[string, Record<string, unknown>]>;

beforeEach(() => {
  storage = useStorage();
  calls = pendingCalls();
  merges = [];
  vi.spyOn(Navigation, 'mergeOptions').mockImplementation((id, options) => void merges.push([id, options as Record<string, unknown>]));
  vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
  vi.spyOn(Navigation, 'popToRoot').mockResolvedValue('root');
  vi.spyOn(Navigation, 'dismissAllModals').mockResolvedValue('');
  QuorvaleApp.linkListenerComponents = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Meteor.settings = undefined;
  ClientStore.database.getCollection('incidents')?.clear();
});

const flush = () => act(async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  Tracker.flush();
});

type Props = { incidents?: ListIncident[]; loadingMandatory?: boolean; loadingOthers?: boolean; user?: Record<string, unknown> };
function draw(props: Props = {}) {
  const all = { componentId: 'list', incidents: [], loadingMandatory: false, loadingOthers: false, user: USER, ...props };
  const view = render(<Screen {...all} />);
  const instance = () => QuorvaleApp.linkListenerComponents.find((entry) => entry.componentId === 'list');
  return { view, rerender: (next: Props) => view.rerender(<Screen {...all} {...next} />), link: (path: string) => instance()?.onDeepLink(path, 'list') };
}

/** Shows the container as the navigator would. */
function appear(screenInstance: IncidentScreen | null) {
  act(() => screenInstance?.componentDidAppear());
}

function drawShown(props: Props = {}) {
  let instance: IncidentScreen | null = null;
  const Wrapped = withIntlProvider(
    class extends IncidentScreen {
      constructor(p: ConstructorParameters<typeof IncidentScreen>[0]) {
        super(p);
        instance = this;
      }
    },
  );
  const all = { componentId: 'list', incidents: [], loadingMandatory: false, loadingOthers: false, user: USER, ...props };
  const view = render(<Wrapped {...all} />);
  appear(instance);
  return { view, instance: () => instance as unknown as IncidentScreen, rerender: (next: Props) => view.rerender(<Wrapped {...all} {...next} />) };
}

const stored = (key: string) => storage.getItem(key);

function hold(incidents: ListIncident[]) {
  act(() => {
    const collection = ClientStore.database.getCollection('incidents');
    collection?.clear();
    for (const incident of incidents) collection?.upsert(incident as never);
    Tracker.flush();
  });
}

describe('stored filters', () => {
  it('start empty: every flag off, no reset, and the obsolete status key is removed', async () => {
    await storage.setItem('@ZQ:Filter:Status', '"ongoing"');
    drawShown();
    await flush();
    expect(await stored('@ZQ:Filter:Status')).toBeNull();
    expect(screen.queryByTestId('incidentFilter-clear')).toBeNull();
  });

  it('restore a stored branch, toggle and store flags, and clear them all', async () => {
    await storage.setItem('@ZQ:Filter:Branches', JSON.stringify({ [BRANCH]: 'Retail' }));
    const shown = drawShown();
    await flush();
    expect(screen.getByTestId('incidentFilter-branches').textContent).toContain('1');
    fireEvent.click(screen.getByTestId('incidentFilter-p1'));
    expect(await stored('@ZQ:Filter:P1')).toBe('true');
    fireEvent.click(screen.getByTestId('incidentFilter-p1'));
    expect(await stored('@ZQ:Filter:P1')).toBe('false');
    // The only selected branch chosen again leaves none selected.
    act(() => shown.instance().onSelectBranch(BRANCH, 'Retail'));
    expect(await stored('@ZQ:Filter:Branches')).toBeNull();
    act(() => shown.instance().onSelectBranch(BRANCH, 'Retail'));
    fireEvent.click(screen.getByTestId('incidentFilter-drafts'));
    fireEvent.click(screen.getByTestId('incidentFilter-clear'));
    await flush();
    expect(await stored('@ZQ:Filter:Branches')).toBeNull();
    expect(await stored('@ZQ:Filter:DisplayDrafts')).toBe('false');
    expect(screen.queryByTestId('incidentFilter-clear')).toBeNull();
  });

  it('a value that is not JSON leaves the filters as they are', async () => {
    await storage.setItem('@ZQ:Filter:P1', 'true');
    await storage.setItem('@ZQ:Filter:OnlyUnread', '{not json');
    drawShown();
    await flush();
    expect(screen.queryByTestId('incidentFilter-clear')).toBeNull();
  });

  it('a load that ends after a toggle keeps what the user toggled', async () => {
    await storage.setItem('@ZQ:Filter:P1', 'true');
    storage.hold();
    const shown = drawShown();
    act(() => shown.instance().onDisplayDraftsClick());
    storage.release();
    await flush();
    expect(shown.instance().state).toMatchObject({ filterP1: true, displayDrafts: true });
  });
});

describe('team filters', () => {
  const TEAMS = [{ _id: 't1', cachedPath: 'a/b/c' }, { _id: 't2', cachedPath: 'a/d' }];

  it('one button per team with its path; only the latest load counts', async () => {
    await storage.setItem('@ZQ:Filter:OwnTeamt2', 'true');
    const shown = drawShown();
    shown.rerender({ user: { ...USER, firstName: 'New' } });
    const loads = calls.filter((call) => call.name === 'Users.getUserTeams');
    expect(loads).toHaveLength(2);
    loads[1]?.answer(null, TEAMS);
    await flush();
    loads[0]?.answer(null, [{ _id: 'old', cachedPath: 'old' }]);
    await flush();
    expect(screen.getByTestId('incidentFilter-team-t1').textContent).toBe('a/b/c');
    expect(screen.queryByTestId('incidentFilter-team-old')).toBeNull();
    expect(shown.instance().state.filterOwnTeams).toEqual([{ teamId: 't1', value: null }, { teamId: 't2', value: true }]);
    fireEvent.click(screen.getByTestId('incidentFilter-team-t1'));
    expect(await stored('@ZQ:Filter:OwnTeamt1')).toBe('true');
    fireEvent.click(screen.getByTestId('incidentFilter-clear'));
    await flush();
    expect(await stored('@ZQ:Filter:OwnTeamt1')).toBeNull();
    expect(await stored('@ZQ:Filter:OwnTeamt2')).toBeNull();
  });

  it('perimeter replies out of order: the latest request decides the rows', async () => {
    const rows = (...ids: string[]) => ids.map((_id) => ({ _id, title: `Title ${_id}`, status: 'ongoing', priority: 2, lastEventAt: new Date() }));
    await storage.setItem('@ZQ:Filter:OwnTeamt1', 'true');
    hold(rows('i1', 'i2'));
    drawShown();
    calls.find((call) => call.name === 'Users.getUserTeams')?.answer(null, TEAMS);
    await flush();
    hold(rows('i1', 'i2', 'i3'));
    await flush();
    const checks = calls.filter((call) => call.name === 'Incidents.areIncidentsInTeamsPerimeter');
    expect(checks.at(-1)?.args).toEqual({ incidentIds: ['i1', 'i2', 'i3'], teamIds: ['t1'] });
    checks.at(-1)?.answer(null, ['i3']);
    await flush();
    checks.at(-2)?.answer(null, ['i1', 'i2']);
    await flush();
    expect(screen.queryByTestId('incidentRow-i3')).not.toBeNull();
    expect(screen.queryByTestId('incidentRow-i1')).toBeNull();
    // A failed check keeps the rows shown.
    hold(rows('i1', 'i3'));
    await flush();
    calls.at(-1)?.answer({ error: 'Global.error.authenticationRequired' });
    await flush();
    expect(screen.queryByTestId('incidentRow-i3')).not.toBeNull();
  });

  it('an older server filters by the in-charge team and asks nothing', async () => {
    Meteor.settings = { public: { version: '2024.06.1' } } as unknown as SettingsDocument;
    await storage.setItem('@ZQ:Filter:OwnTeamt1', 'true');
    hold([{ _id: 'i1', status: 'ongoing', inChargeTeamId: 't1' }, { _id: 'i2', status: 'ongoing', inChargeTeamId: 't9' }]);
    drawShown();
    calls.find((call) => call.name === 'Users.getUserTeams')?.answer(null, TEAMS);
    await flush();
    expect(calls.some((call) => call.name === 'Incidents.areIncidentsInTeamsPerimeter')).toBe(false);
    expect(screen.queryByTestId('incidentRow-i1')).not.toBeNull();
    expect(screen.queryByTestId('incidentRow-i2')).toBeNull();
  });
});

describe('links', () => {
  it('an incident path closes the modals, selects the tab, pops it and pushes the incident', async () => {
    const { link } = draw();
    link(`/incidents/${ID}`);
    await flush();
    expect(Navigation.dismissAllModals).toHaveBeenCalled();
    expect(merges).toContainEqual(['list', { bottomTabs: { currentTabIndex: 1 } }]);
    expect(Navigation.popToRoot).toHaveBeenCalledWith('list');
    expect(Navigation.push).toHaveBeenCalledWith('list', { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: ID } } });
    expect(getTopComponentId()).toBeNull();
  });

  it('a branch path selects that branch under its whole name, unstored; other paths do nothing', async () => {
    const shown = drawShown();
    await flush();
    const onDeepLink = QuorvaleApp.linkListenerComponents[0]?.onDeepLink;
    act(() => onDeepLink?.(`/branch/${BRANCH}-North-East`, 'list'));
    expect(shown.instance().state.filter.selectedBranches).toEqual({ [BRANCH]: 'North-East' });
    expect(await stored('@ZQ:Filter:Branches')).toBeNull();
    act(() => onDeepLink?.(`/incidents/?id=${ID}`, 'list'));
    act(() => onDeepLink?.('/chats/create/u2', 'list'));
    expect(Navigation.push).not.toHaveBeenCalled();
  });

  it('unregisters on unmount', () => {
    const { view } = draw();
    expect(QuorvaleApp.linkListenerComponents.map((entry) => entry.componentId)).toEqual(['list']);
    view.unmount();
    expect(QuorvaleApp.linkListenerComponents).toEqual([]);
  });
});

describe('badge, back key and the unmount timer', () => {
  const unread = (count: number): ListIncident[] =>
    Array.from({ length: 4 }, (_, index) => ({ _id: `i${index}`, status: 'resolved', hasActiveChatNotification: index < count }));
  const badges = () => merges.filter(([, options]) => 'bottomTab' in options).map(([id, options]) => [id, (options.bottomTab as { badge: string }).badge]);

  it('counts the unread incidents through the holder, and skips updates while there is none', () => {
    const { rerender } = draw({ incidents: unread(3) });
    expect(badges()).toEqual([['list', '3']]);
    setTopComponentId(null);
    rerender({ incidents: unread(1) });
    expect(badges()).toHaveLength(1);
    setTopComponentId('incident-screen');
    rerender({ incidents: unread(0) });
    expect(badges().at(-1)).toEqual(['incident-screen', '']);
  });

  it('the back key selects the Dashboard tab while shown, and is let go when hidden', () => {
    const shown = drawShown();
    expect(BackHandler.dispatch()).toBe(true);
    expect(merges).toContainEqual(['list', { bottomTabs: { currentTabIndex: 0 } }]);
    act(() => shown.instance().componentDidDisappear());
    expect(BackHandler.dispatch()).toBe(false);
  });

  it('hidden for 9 s the list stays; for 10 s it is dropped until shown again', () => {
    vi.useFakeTimers();
    const shown = drawShown();
    expect(screen.queryByTestId('incidentFilters')).not.toBeNull();
    act(() => shown.instance().componentDidDisappear());
    act(() => vi.advanceTimersByTime(9_000));
    appear(shown.instance());
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.queryByTestId('incidentFilters')).not.toBeNull();
    act(() => shown.instance().componentDidDisappear());
    act(() => vi.advanceTimersByTime(UNMOUNT_DELAY));
    expect(screen.queryByTestId('incidentFilters')).toBeNull();
    appear(shown.instance());
    expect(screen.queryByTestId('incidentFilters')).not.toBeNull();
  });
});
