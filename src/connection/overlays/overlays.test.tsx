/*
 * Exercises the overlays, the status button and the title bar through the real navigation host, on
 * an in-memory platform. Elements are opened by their registered names, so the registration is
 * covered as well. Tests change the shared `ClientStore` status and then read the screen, the
 * navigation state, the dialog store or the opened links. The setup before each test resets the
 * navigation and the dialogs and puts the status back to 'waiting', which several expectations
 * rely on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIntl } from '../../i18n';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { dialogStore } from '../../platform/dialogs';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { registerAppComponents } from '../app/appComponents';
import { STORE_PAGES } from '../app/appIdentity';
import { settle, useMemoryPlatform, type MemoryPlatform } from '../app/app.fixture';
import { ClientStore, type ConnectionStatusName } from '../runtime/clientStore';
import { Meteor } from '../runtime/meteor';
import { QuorvaleApp } from '../app/quorvaleApp';

// Vitest lifts this call above the imports, so the registration already gets the empty login
// screens and the title bar can be tested without a real one.
vi.mock('../../screens/login', () => ({ Screen: () => null, SamlScreen: () => null }));

/**
 * Assigned again before each test; tests use it to switch the device's platform and to read the
 * links that were opened.
 */
let platform: MemoryPlatform;

/**
 * Expected texts come from the same formatter the components use, so rewording a message does not
 * break a test.
 */
function message(id: string, values?: Record<string, string>): string {
  return getIntl().formatMessage(id, values);
}

/**
 * Shows a registered overlay and returns its id, which the navigation also hands to the component
 * as `componentId`. When `interceptTouchOutside` is left out, the options stay empty rather than
 * carrying an undefined value.
 */
async function showOverlay(name: string, passProps: Record<string, unknown> = {}, interceptTouchOutside?: boolean): Promise<string> {
  let id = '';
  await act(async () => {
    id = await Navigation.showOverlay({
      component: { name, passProps, options: interceptTouchOutside === undefined ? {} : { overlay: { interceptTouchOutside } } },
    });
  });
  return id;
}

/**
 * Moves the connection to another status the way the elements see it, and returns once they have
 * had time to redraw.
 */
async function setStatus(status: ConnectionStatusName): Promise<void> {
  await act(async () => {
    ClientStore.status.status = status;
    // Both fields must agree: the overlay picks its icon by `connected` and its text by `status`.
    ClientStore.status.connected = status === 'connected';
    // The record is changed in place, so without this notice the trackers would not run again.
    ClientStore.notify('change');
    await settle(10);
  });
}

beforeEach(async () => {
  platform = useMemoryPlatform();
  // The navigation and the dialogs are shared between tests; an overlay left open would spoil the
  // counts checked below.
  Navigation.reset();
  dialogStore.reset();
  registerAppComponents();
  // This prefix appears in the leave line, which is looked up by its full text.
  ClientStore.serverUrlPrefix = 'demo';
  // The status is set before the host is drawn, so a test that sets none starts from 'waiting'.
  await setStatus('waiting');
  render(<NavigationHost />);
  await act(() => settle());
});

afterEach(() => {
  cleanup();
  // Puts back the real `retryGreeting`, `clearNotificationsAndUnregister` and `clearAndRestart`
  // that tests spy on.
  vi.restoreAllMocks();
});

describe('the server error overlay', () => {
  // The rows trace how the text is chosen: a reason wins over the code, an empty code falls back
  // to the unknown-error message, and a code with no text is shown as it stands. The table is
  // built while tests are collected, so `message` runs here before `beforeEach` has.
  it.each([
    ['an outdated app', { error: 'Status.greet.error.outdatedClient', reason: '' }, message('Status.greet.error.outdatedClient')],
    ['a refusal with a reason', { error: 'validation-error', reason: 'Model is not allowed' }, 'Model is not allowed'],
    ['a failure without a code', { error: '' }, message('Status.greet.error.unknown')],
    ['a code without a text', { error: 'Mobile.error.other' }, 'Mobile.error.other'],
  ])('explains %s and offers the store page', async (_case, props, text) => {
    const id = await showOverlay('quorvale.ServerErrorOverlay', props, true);
    expect(screen.getByText(text)).toBeTruthy();
    // No row sets `canRetry`, so the store page is the one button offered.
    expect(screen.queryByTestId('serverErrorOverlay-retry')).toBeNull();
    expect(Navigation.getOptions(id)?.overlay).toEqual({ interceptTouchOutside: true });
    fireEvent.click(screen.getByText(message('Status.greet.download')));
    await settle();
    // No platform was chosen in this test, so the in-memory device counts as Android. Comparing
    // the whole list also proves that the page was opened just once.
    expect(platform.linking.opened).toEqual([STORE_PAGES.android]);
    // Nothing closes it.
    fireEvent.click(screen.getByText(text));
    expect(Navigation.getState().overlays).toHaveLength(1);
  });

  it('opens the French App Store page on iOS', async () => {
    // Set before the button is pressed, since the store page depends on the platform.
    platform.device.setPlatform('ios');
    await showOverlay('quorvale.ServerErrorOverlay', { error: 'Status.greet.error.outdatedClient' });
    fireEvent.click(screen.getByText(message('Status.greet.download')));
    await settle();
    expect(platform.linking.opened).toEqual([STORE_PAGES.ios]);
  });

  it('offers a new attempt after a connection failure', async () => {
    // Replaced by an empty function, so the press is recorded without a greeting being started.
    const retry = vi.spyOn(QuorvaleApp, 'retryGreeting').mockImplementation(() => undefined);
    const id = await showOverlay('quorvale.ServerErrorOverlay', { error: 'Global.error.connection', canRetry: true });
    fireEvent.click(screen.getByText(message('Status.greet.retry')));
    // The id returned by `showOverlay` must be the one the overlay passes on, as the retry is told
    // which overlay it came from.
    expect(retry).toHaveBeenCalledWith(id);
  });
});

describe('the connection error overlay', () => {
  // The overlay is opened once and stays open through the three statuses, so changed texts prove
  // that the tracker redraws it.
  it('follows the connection status live, and a tap closes it', async () => {
    await showOverlay('quorvale.ConnectionErrorOverlay', {}, false);
    expect(screen.getByText(message('Status.connection.waiting'))).toBeTruthy();
    expect(screen.getByTestId('picture-WarningCircle_50_zq1')).toBeTruthy();
    await setStatus('connecting');
    expect(screen.getByText(message('Status.connection.connecting'))).toBeTruthy();
    await setStatus('connected');
    expect(screen.getByText(message('Status.connection.connected'))).toBeTruthy();
    expect(screen.getByTestId('picture-CheckCircle_50_zq1')).toBeTruthy();
    // Even when connected, the leave line stays away, because the flag was not passed.
    expect(screen.queryByTestId('connectionErrorOverlay-disconnect')).toBeNull();

    // Dismissing is asynchronous, so the state is read after the click has settled.
    await act(async () => {
      fireEvent.click(screen.getByTestId('connectionErrorOverlay-close'));
      await settle();
    });
    expect(Navigation.getState().overlays).toHaveLength(0);
  });

  describe('opened from the login screen', () => {
    let unregister: ReturnType<typeof vi.spyOn>;
    let logout: ReturnType<typeof vi.spyOn>;

    beforeEach(async () => {
      // Both calls are stubbed to resolve at once: the tests check that they are made, and no real
      // logout touches the store.
      unregister = vi.spyOn(QuorvaleApp, 'clearNotificationsAndUnregister').mockResolvedValue(undefined);
      logout = vi.spyOn(Meteor, 'clearAndRestart').mockResolvedValue(undefined);
    });

    // Finds the line by its complete text, so a missing or wrong server prefix fails the lookup.
    function disconnectLine(): HTMLElement {
      return screen.getByText(message('Status.connection.doDisconnect', { server: 'demo' }));
    }

    it('on Android confirms with an alert; cancelling leaves everything as it was', async () => {
      await showOverlay('quorvale.ConnectionErrorOverlay', { canDisconnectFromServer: true }, false);
      fireEvent.click(disconnectLine());
      const [alert] = dialogStore.getState().dialogs;
      expect(alert).toMatchObject({
        kind: 'alert',
        title: message('Settings.disconnection'),
        message: message('Settings.disconnection.confirmation'),
        buttons: [{ text: message('Settings.disconnection.cancel') }, { text: message('Settings.disconnection.confirm') }],
      });
      // Button 0 is the cancel button in the alert, as the expected list above shows.
      act(() => dialogStore.press(alert.id, 0));
      expect(unregister).not.toHaveBeenCalled();
      expect(Navigation.getState().overlays).toHaveLength(1);

      fireEvent.click(disconnectLine());
      // Button 1 confirms. The dialog is read from the store again, because the second tap opened
      // a new one with its own id.
      await act(async () => {
        dialogStore.press(dialogStore.getState().dialogs[0].id, 1);
        await settle();
      });
      expect(unregister).toHaveBeenCalledTimes(1);
      expect(logout).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across mocks in one sequence, so a smaller number means the
      // unregistration was started before the logout.
      expect(unregister.mock.invocationCallOrder[0]).toBeLessThan(logout.mock.invocationCallOrder[0]);
      expect(Navigation.getState().overlays).toHaveLength(0);
    });

    // The sheet reverses the alert's order: confirm is option 0 and cancel is option 1, so
    // pressing 0 here goes ahead, while on Android it cancels. The sheet's title carries the
    // question.
    it('on iOS confirms with an action sheet', async () => {
      platform.device.setPlatform('ios');
      await showOverlay('quorvale.ConnectionErrorOverlay', { canDisconnectFromServer: true }, false);
      fireEvent.click(disconnectLine());
      const [sheet] = dialogStore.getState().dialogs;
      expect(sheet).toMatchObject({
        kind: 'actionSheet',
        spec: {
          title: message('Settings.disconnection.confirmation'),
          options: [message('Settings.disconnection.confirm'), message('Settings.disconnection.cancel')],
          destructiveButtonIndex: 0,
          cancelButtonIndex: 1,
        },
      });
      await act(async () => {
        dialogStore.press(sheet.id, 0);
        await settle();
      });
      expect(unregister).toHaveBeenCalledTimes(1);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(Navigation.getState().overlays).toHaveLength(0);
    });
  });
});

describe('the connection-status button', () => {
  // Places the button in a dashboard's top bar by its registered name. Without a colour the props
  // stay empty, and the spinner falls back to its default.
  async function showMainScreen(spinColor?: string): Promise<void> {
    const passProps = spinColor ? { spinColor } : {};
    await act(async () => {
      await Navigation.setRoot({
        root: {
          stack: {
            children: [
              {
                component: {
                  name: 'quorvale.DashboardScreen',
                  options: { topBar: { rightButtons: [{ id: 'status', component: { name: 'quorvale.ConnectionStatusButton', passProps } }] } },
                },
              },
            ],
          },
        },
      });
    });
  }

  it('takes no room while connected and shows the warning with a spinner otherwise', async () => {
    await setStatus('connected');
    await showMainScreen();
    expect(screen.getByTestId('connectionStatusButton-hidden')).toBeTruthy();
    expect(screen.queryByTestId('picture-WarningCircle_16_zq11')).toBeNull();
    // Runs through four statuses other than 'connected' in a row; the check after the loop then
    // shows that the warning also goes away again.
    for (const status of ['offline', 'connecting', 'failed', 'waiting'] as const) {
      await setStatus(status);
      expect(screen.getByTestId('picture-WarningCircle_16_zq11')).toBeTruthy();
    }
    await setStatus('connected');
    expect(screen.queryByTestId('picture-WarningCircle_16_zq11')).toBeNull();
  });

  it('opens the connection overlay, letting touches through around it', async () => {
    await showMainScreen(globalColors.zq1);
    await act(async () => {
      fireEvent.click(screen.getByTestId('connectionStatusButton-press'));
      await settle();
    });
    const [overlay] = Navigation.getState().overlays;
    expect(overlay.name).toBe('quorvale.ConnectionErrorOverlay');
    // Empty props mean that the overlay opened from here has no offer to leave the server.
    expect(overlay.passProps).toEqual({});
    // The false comes from the button's own call, although the overlay class declares true.
    expect(Navigation.getOptions(overlay.id)?.overlay).toEqual({ interceptTouchOutside: false });
    expect(screen.getByText(message('Status.connection.waiting'))).toBeTruthy();
  });
});

describe('the title bar', () => {
  // The bar is mounted as the title of a login screen, whose own content is mocked away, so what
  // is found belongs to the bar.
  it('shows the logo beside the wordmark', async () => {
    await act(async () => {
      await Navigation.setRoot({
        root: {
          stack: {
            children: [{ component: { name: 'quorvale.LoginScreen', options: { topBar: { title: { component: { name: 'quorvale.TitleBar', alignment: 'center' } } } } } }],
          },
        },
      });
    });
    expect(screen.getByTestId('titleBar')).toBeTruthy();
    expect(screen.getByTestId('picture-logo')).toBeTruthy();
    expect(screen.getByTestId('picture-Quorvale_all_white')).toBeTruthy();
  });
});
