/*
 * Tests the settings view by giving it its data as props and recording the server calls it makes
 * instead of sending them. A test sets the server version, renders, toggles switches, and then
 * plays the server: it runs the callback of a recorded save, or renders again with a new user
 * document as the server's copy. That makes visible what the view shows while a save is open,
 * after it is accepted and after it is refused. The version and the platform are set before each
 * render, because switches, saved fields, dialogs and toasts depend on them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCalls, useMemoryPlatform, type RecordedCall } from '../../connection/app/app.fixture';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { Meteor } from '../../connection/runtime/meteor';
import { dialogStore } from '../../platform/dialogs';
import { branchTypesOf } from '../../model/incidents/referentials/branchTypes';
import { Settings, type SettingsData } from './Settings';
import type { SettingsUser } from './settingsUser';

/**
 * Type `0` appears first and twice, type `2` once, which gives two branch types in the order `0`,
 * `2`.
 */
const BRANCHES = [
  { _id: 'B1', name: 'Retail', type: '0' },
  { _id: 'B2', name: 'Cloud', type: '2' },
  { _id: 'B3', name: 'Shops', type: '0' },
];
const LOCATIONS = [{ _id: 'L1', name: 'Paris' }, { _id: 'L2', name: 'Lyon' }];

/**
 * `extra` is spread last and so replaces the defaults. The branch types are worked out from
 * `BRANCHES` here, so a test that changes the branches has to pass matching types as well.
 */
function props(currentUser: SettingsUser, extra: Partial<SettingsData> = {}): SettingsData {
  return { currentUser, loading: false, branches: BRANCHES, branchTypes: branchTypesOf(BRANCHES), locations: LOCATIONS, ...extra };
}

/**
 * Sets the server version the view goes by when it chooses its switches and the fields of a save.
 */
function serve(version: string) {
  Meteor.settings = { public: { version } };
}

let calls: RecordedCall[];

beforeEach(() => {
  dialogStore.reset();
  // Each recorded call keeps its callback, and a save stays open until a test runs it.
  calls = recordCalls();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
});

/**
 * Filters again on every use, so it includes saves made since the last look; index 0 is the
 * oldest.
 */
const saves = () => calls.filter((call) => call.name === 'Users.updateSelf');
/**
 * The test id sits on an element around the real checkbox, so the input has to be looked up inside
 * it.
 */
const toggle = (key: string) => fireEvent.click(screen.getByTestId(`settings-switch-${key}`).querySelector('input') as HTMLInputElement);
const isOn = (key: string) => (screen.getByTestId(`settings-switch-${key}`).querySelector('input') as HTMLInputElement).checked;

describe('Settings switches', () => {
  // Each row gives a server version, switches that must be there, and the exact top-level fields
  // of a save. Going back in versions, chat entries gain a priority, then `subscriptions` gives
  // way to `subscriptionIds` with incident switches beside it, and the oldest row has no reaction
  // switch and sends the fewest fields.
  it.each([
    ['2025.01.1', ['globallyEnabled', 'chat.newMessage', 'chat.reaction', 'ownTeam'], ['_id', 'mobileNotifications', 'subscriptions', 'subscribedToEmailCommunications']],
    ['2024.10.1', ['globallyEnabled', 'chat.priority1.newMessage', 'chat.priority1.reaction', 'ownTeam'], ['_id', 'mobileNotifications', 'subscriptions', 'subscribedToEmailCommunications']],
    ['2024.05.1', ['globallyEnabled', 'chat.priority1.newMessage', 'chat.priority1.reaction', 'ownTeam', 'incident.priority0', 'incident.priority3'], ['_id', 'mobileNotifications', 'subscriptionIds', 'locationSubscriptions', 'subscribedToEmailCommunications']],
    ['2023.12.1', ['globallyEnabled', 'chat.priority1.newMessage', 'ownTeam', 'incident.priority1'], ['_id', 'mobileNotifications', 'subscriptionIds']],
  ])('on %s the switches are %j and a save sends %j', (version, keys, sent) => {
    useMemoryPlatform({ platform: 'ios' });
    serve(version);
    // The user carries the subscription fields of both generations, so which of them are sent
    // depends on the version alone.
    const user = { _id: 'me', username: 'dana', mobileNotifications: {}, subscriptions: [], subscriptionIds: [], locationSubscriptions: [], subscribedToEmailCommunications: false };
    render(<Settings {...props(user)} />);
    for (const key of keys) expect(screen.getByTestId(`settings-switch-${key}`)).toBeTruthy();
    // Versions are compared as text, which works here because year and month have a fixed width:
    // `2023.12.1` sorts before `2024.01.1`, so that row expects no reaction switch. The later rows
    // accept either form of its key.
    if (version >= '2024.01.1') expect(screen.queryByTestId('settings-switch-chat.priority1.reaction') ?? screen.queryByTestId('settings-switch-chat.reaction')).toBeTruthy();
    else expect(screen.queryByTestId('settings-switch-chat.priority1.reaction')).toBeNull();
    // The second key is the new-message switch in every row. The user starts without entries, so
    // turning it on must store exactly one.
    toggle(keys[1]);
    expect(Object.keys(saves()[0].args).sort()).toEqual([...sent].sort());
    expect((saves()[0].args.mobileNotifications as { enabled: unknown[] }).enabled).toHaveLength(1);
  });

  it('a chat entry of the other generation does not turn a switch on; off removes every equal entry', () => {
    useMemoryPlatform({ platform: 'ios' });
    serve('2024.12.10');
    // The first entry has a priority and belongs to the older form. The other two are the same
    // entry with its properties in a different order, so comparing them as serialised text would
    // miss one.
    const enabled = [{ item: { type: 'chat', priority: 1 }, event: 'newMessage' }, { event: 'reaction', item: { type: 'chat' } }, { item: { type: 'chat' }, event: 'reaction' }];
    render(<Settings {...props({ _id: 'me', mobileNotifications: { enabled } })} />);
    expect(isOn('chat.newMessage')).toBe(false);
    expect(isOn('chat.reaction')).toBe(true);
    toggle('chat.reaction');
    // One toggle removes both reaction entries, and the older chat entry is kept although this
    // version shows no switch for it.
    expect((saves()[0].args.mobileNotifications as { enabled: unknown[] }).enabled).toEqual([enabled[0]]);
  });

  it('turning everything off hides the chat and incident switches and saves disableAll; a pending switch spins and is disabled', () => {
    useMemoryPlatform({ platform: 'ios' });
    serve('2024.05.1');
    render(<Settings {...props({ _id: 'me' })} />);
    toggle('globallyEnabled');
    // The user has no notification settings at all, which counts as everything on, so the first
    // toggle turns it off.
    expect(saves()[0].args.mobileNotifications).toEqual({ disableAll: true, enabled: [] });
    // The switches vanish at once, before the server has answered the save.
    expect(screen.queryByTestId('settings-switch-chat.priority1.newMessage')).toBeNull();
    expect(screen.queryByTestId('settings-switch-incident.priority0')).toBeNull();
    expect(screen.getByTestId('settings-switch-ownTeam')).toBeTruthy();
    expect((screen.getByTestId('settings-switch-globallyEnabled').querySelector('input') as HTMLInputElement).disabled).toBe(true);
    // Only the switch being saved is locked; the others stay usable, which is why saves can
    // overlap.
    expect((screen.getByTestId('settings-switch-ownTeam').querySelector('input') as HTMLInputElement).disabled).toBe(false);
    // A callback without an error means the save was accepted, and it releases the switch.
    act(() => saves()[0].callback?.(undefined, undefined));
    expect((screen.getByTestId('settings-switch-globallyEnabled').querySelector('input') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('Settings saves', () => {
  it.each([
    ['android', 'Settings saved'],
    ['ios', null],
  ] as const)('a save answered without error on %s shows the toast %s; a refused one shows the error and takes the server copy back', (platform, toast) => {
    useMemoryPlatform({ platform });
    serve('2025.01.1');
    render(<Settings {...props({ _id: 'me', mobileNotifications: { ownTeam: false } })} />);
    toggle('ownTeam');
    act(() => saves()[0].callback?.(undefined, undefined));
    // An absent toast is turned into `null` so that it can be compared with the iOS row.
    expect(dialogStore.getState().toast?.message ?? null).toBe(toast);
    dialogStore.reset();
    toggle('ownTeam');
    // Off here shows that the accepted first edit was kept, although the props still say `false`:
    // the second toggle started from on.
    expect(isOn('ownTeam')).toBe(false);
    act(() => saves()[1].callback?.({ error: 'Admin.users.error.update', reason: 'Unable to update the user.' } as never, undefined));
    expect(dialogStore.getState().toast).toBeNull();
    const [alert] = dialogStore.getState().dialogs;
    expect(alert).toMatchObject({ kind: 'alert', title: 'Error' });
    // The server never stored the first toggle here, so its copy shows the switch off.
    expect(isOn('ownTeam')).toBe(false);
  });

  it('overlapping saves: the server copy of the first does not undo the second; the last edit wins', () => {
    useMemoryPlatform({ platform: 'ios' });
    serve('2025.01.1');
    const start = { _id: 'me', mobileNotifications: { ownTeam: false, enabled: [] } };
    const view = render(<Settings {...props(start)} />);
    toggle('ownTeam');
    // Both saves are open now, and neither has been answered.
    toggle('chat.newMessage');
    const afterFirst = { _id: 'me', mobileNotifications: { ownTeam: true, enabled: [] } };
    // This copy contains the first edit only. Taking it over as it stands would turn the chat
    // switch off while its save is still open.
    view.rerender(<Settings {...props(afterFirst)} />);
    expect(isOn('chat.newMessage')).toBe(true);
    act(() => saves()[0].callback?.(undefined, undefined));
    const afterSecond = { _id: 'me', mobileNotifications: { ownTeam: true, enabled: [{ item: { type: 'chat' }, event: 'newMessage' }] } };
    view.rerender(<Settings {...props(afterSecond)} />);
    act(() => saves()[1].callback?.(undefined, undefined));
    expect(isOn('ownTeam')).toBe(true);
    expect(isOn('chat.newMessage')).toBe(true);
    // The second save carries the first edit too, because the notification settings are sent
    // whole; without it, the later save would undo `ownTeam` on the server.
    expect(saves()[1].args.mobileNotifications).toEqual(afterSecond.mobileNotifications);
  });
});

describe('Settings sections', () => {
  it('shows branch types in reverse order of first appearance, the subscriptions block only with branches', () => {
    useMemoryPlatform({ platform: 'ios' });
    serve('2024.05.1');
    const view = render(<Settings {...props({ _id: 'me' })} />);
    const text = screen.getByTestId('settings-subscriptions').textContent ?? '';
    // The types first appear as `0`, `2` and are shown as `2`, `0`, so the heading of the Cloud
    // branch comes before that of the two others.
    expect(text.indexOf('Service')).toBeLessThan(text.indexOf('End customer'));
    expect(screen.queryByTestId('settings-priority-0')).toBeNull();
    expect(screen.getByTestId('settings-location-L1')).toBeTruthy();
    // The types are emptied together with the branches, since the default ones would still
    // describe the full list.
    view.rerender(<Settings {...props({ _id: 'me' }, { branches: [], branchTypes: [] })} />);
    expect(screen.queryByTestId('settings-subscriptions')).toBeNull();
  });

  it('a first branch subscription from 2024.09.3 sends every location and priority', () => {
    useMemoryPlatform({ platform: 'ios' });
    serve('2024.09.3');
    render(<Settings {...props({ _id: 'me', mobileNotifications: {} })} />);
    fireEvent.click(screen.getByTestId('settings-branch-B2'));
    // The user had no subscription, so the new one is filled with both location ids and the
    // priorities 0 to 4. `toEqual` ignores properties that are `undefined`, so this does not tell
    // a missing field from one sent without a value.
    expect(saves()[0].args).toEqual({
      _id: 'me',
      mobileNotifications: {},
      subscriptions: [{ branchId: 'B2', locationIds: ['L1', 'L2'], priorities: [0, 1, 2, 3, 4] }],
    });
  });

  it.each(['android', 'ios'] as const)('mark all as read and logout ask first on %s; cancelling changes nothing', (platform) => {
    useMemoryPlatform({ platform });
    serve('2025.01.1');
    // Logout would unregister the phone and restart the application; both are replaced with calls
    // that resolve at once.
    const unregister = vi.spyOn(QuorvaleApp, 'clearNotificationsAndUnregister').mockResolvedValue();
    const restart = vi.spyOn(Meteor, 'clearAndRestart').mockResolvedValue();
    render(<Settings {...props({ _id: 'me', username: 'dana' })} />);
    const answer = (confirm: boolean) => {
      const [dialog] = dialogStore.getState().dialogs;
      // The buttons are ordered differently per platform: on iOS confirming is button 0 and
      // cancelling 1, on Android the other way round.
      act(() => dialogStore.press(dialog.id, platform === 'ios' ? (confirm ? 0 : 1) : confirm ? 1 : 0));
    };
    fireEvent.click(screen.getByTestId('settings-ack'));
    answer(false);
    expect(calls).toHaveLength(0);
    fireEvent.click(screen.getByTestId('settings-ack'));
    answer(true);
    // The single entry comes from the confirmed dialog, as the cancelled one before it sent
    // nothing.
    expect(calls.map((call) => [call.name, call.args])).toEqual([['ItemConsultations.addConsultationForAllItems', {}]]);
    fireEvent.click(screen.getByTestId('settings-disconnect'));
    answer(false);
    expect(restart).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('settings-disconnect'));
    answer(true);
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while loading and the version with the build number on iOS', () => {
    useMemoryPlatform({ platform: 'ios' });
    const view = render(<Settings {...props({ _id: 'me' }, { loading: true })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    view.rerender(<Settings {...props({ _id: 'me' })} />);
    expect(screen.getByTestId('settings-version').textContent).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});
