/*
 * Drives the SAML screen through the real navigation host and web view, with only the login call
 * replaced by a mock. Each case opens the screen as a modal, reads the one-time token out of the
 * iframe's address, and then plays the page's part by posting navigation messages to the window.
 * What counts is whether the modal closes and whether, when and with which token the login is
 * called. Cases that measure the delay install fake timers before opening the screen, so that its
 * timer is a fake one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../connection/runtime/meteor';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { FRAME_NAVIGATION } from '../../platform/webview';
import { SamlScreen } from './index';

const ORIGIN = 'http://demo.localhost:3000';
/**
 * The screen compares addresses for equality, so the closing slash is part of the match.
 */
const RETURN = `${ORIGIN}/_saml/validate/okta/`;
const okta = { name: 'okta' };

let login: ReturnType<typeof vi.fn<typeof Meteor.loginWithSamlToken>>;

function Root() {
  return <View testID="login-root" />;
}

beforeEach(async () => {
  Navigation.registerComponent('test.Root', () => Root);
  Navigation.registerComponent('quorvale.SamlScreen', () => SamlScreen);
  Meteor.setServerUrl('demo');
  // Made anew for each case, so call counts start at zero. It is async because the screen calls
  // catch on the result and needs a promise.
  login = vi.fn<typeof Meteor.loginWithSamlToken>(async () => undefined);
  vi.spyOn(Meteor, 'loginWithSamlToken').mockImplementation(login);
  render(<NavigationHost />);
  await act(() => Navigation.setRoot({ root: { stack: { children: [{ component: { name: 'test.Root' } }] } } }));
});

// Some cases end with the modal still open, and navigation state is shared, so it is reset here.
// Real timers come back for the cases that don't fake them.
afterEach(() => {
  cleanup();
  act(() => Navigation.reset());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(passProps: Record<string, unknown> = { samlAuthProvider: okta }) {
  await act(() => Navigation.showModal({ stack: { children: [{ component: { name: 'quorvale.SamlScreen', id: 'saml', passProps } }] } }));
  const frame = document.querySelector('iframe');
  // The screen makes a new token at each drawing, so the expected one can only be read from the
  // address: ".../_saml/authorize/okta/idAbc" gives "idAbc". With no frame the token is undefined.
  return { frame, token: frame ? /\/_saml\/authorize\/okta\/([^/]+)$/.exec(frame.src)?.[1] : undefined };
}

function reach(frame: HTMLIFrameElement, url: string) {
  act(() => {
    // Origin and source are set as they would be on a message posted by the framed page itself.
    window.dispatchEvent(new MessageEvent('message', { data: { type: FRAME_NAVIGATION, url }, origin: ORIGIN, source: frame.contentWindow }));
  });
}

const modalShown = () => Navigation.getState().modals.length > 0;

describe('SamlScreen', () => {
  it("opens the server's sign-on page under a fresh 19-character token", async () => {
    const { frame, token } = await open();
    expect(frame?.src.startsWith(`${ORIGIN}/_saml/authorize/okta/`)).toBe(true);
    // "id" and 17 characters make the 19. The alphabet leaves out 0, 1, I, O, U, V and l.
    expect(token).toMatch(/^id[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
  });

  it('opens nothing without a provider', async () => {
    expect((await open({})).frame).toBeNull();
  });

  it('closes at once on the return page and signs in 1000 ms later with the token of the page it opened', async () => {
    vi.useFakeTimers();
    const { frame, token } = await open();
    reach(frame as HTMLIFrameElement, RETURN);
    expect(modalShown()).toBe(false);
    expect(login).not.toHaveBeenCalled();

    // 999 ms must not be enough and one more must be, which pins the delay at exactly 1000 ms.
    await act(async () => vi.advanceTimersByTime(999));
    expect(login).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(okta, token);
  });

  it.each([
    ['a query', `${RETURN}?x=1`],
    ['a fragment', `${RETURN}#done`],
    ['a further path', `${RETURN}more`],
    ["the provider's own page", `${ORIGIN}/_saml/idp/okta/`],
  ])('takes a return address with %s for any other page', async (_case, url) => {
    vi.useFakeTimers();
    const { frame } = await open();
    reach(frame as HTMLIFrameElement, url);
    // Well past the 1000 ms delay, so a login wrongly scheduled would have shown by now.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(modalShown()).toBe(true);
    expect(login).not.toHaveBeenCalled();
  });

  it('handles the return once', async () => {
    vi.useFakeTimers();
    const { frame } = await open();
    const source = frame as HTMLIFrameElement;
    // Both announcements reach the screen before the modal is gone.
    const listener = vi.spyOn(Navigation, 'dismissModal');
    act(() => {
      // The first message takes the token away, so the second finds none and returns before it can
      // dismiss or schedule anything.
      for (let i = 0; i < 2; i += 1) {
        window.dispatchEvent(new MessageEvent('message', { data: { type: FRAME_NAVIGATION, url: RETURN }, origin: ORIGIN, source: source.contentWindow }));
      }
    });
    await act(async () => vi.advanceTimersByTime(2000));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('closes with its top-bar button without signing anybody in', async () => {
    vi.useFakeTimers();
    await open();
    fireEvent.click(screen.getByTestId('topbar-button-saml-close'));
    await act(async () => vi.advanceTimersByTime(2000));
    expect(modalShown()).toBe(false);
    expect(screen.getByTestId('login-root')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });
});
