/*
 * Renders the browser WebView on one address and checks which posted messages reach its callbacks.
 * The tests build the message events themselves and dispatch them on the window, so the framed
 * page never has to announce anything.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MESSAGE, FRAME_NAVIGATION } from './webView';
import { WebView } from './index';

const PAGE = 'http://demo.localhost:3000/_saml/authorize/okta/idABC';
const ORIGIN = 'http://demo.localhost:3000';

afterEach(cleanup);

function mount() {
  const onNavigationStateChange = vi.fn();
  const onMessage = vi.fn();
  const view = render(<WebView source={{ uri: PAGE }} onNavigationStateChange={onNavigationStateChange} onMessage={onMessage} testID="web" />);
  const frame = view.container.querySelector('iframe') as HTMLIFrameElement;
  // Mounting already reports PAGE with loading true. That call is dropped here, or the tests
  // expecting no navigation would fail.
  onNavigationStateChange.mockClear();
  return { view, frame, onNavigationStateChange, onMessage };
}

/**
 * Origin and source are passed in because the listener compares both, with the origin of PAGE and
 * with the frame's own window.
 */
function post(data: unknown, origin: string, source: Window | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

describe('WebView in the browser', () => {
  it('frames the given address and reports the pages the framed document announces', () => {
    const { frame, onNavigationStateChange, onMessage } = mount();
    expect(frame.getAttribute('src')).toBe(PAGE);

    post({ type: FRAME_NAVIGATION, url: `${ORIGIN}/_saml/validate/okta/` }, ORIGIN, frame.contentWindow);
    post({ type: FRAME_MESSAGE, data: 'hello' }, ORIGIN, frame.contentWindow);

    expect(onNavigationStateChange).toHaveBeenCalledWith({ url: `${ORIGIN}/_saml/validate/okta/`, loading: false });
    // The url is the address the frame was given, since a text message carries none of its own.
    expect(onMessage).toHaveBeenCalledWith({ nativeEvent: { data: 'hello', url: PAGE } });
  });

  // Each row spoils one thing and keeps the rest valid. The third, for example, has the right
  // sender and origin and is refused only for the address it announces.
  it.each([
    ['another origin', { type: FRAME_NAVIGATION, url: `${ORIGIN}/x` }, 'http://evil.localhost:3000', 'frame'],
    ['another window', { type: FRAME_NAVIGATION, url: `${ORIGIN}/x` }, ORIGIN, 'page'],
    ['an address of another origin', { type: FRAME_NAVIGATION, url: 'http://evil.example/_saml/validate/okta/' }, ORIGIN, 'frame'],
    ['another shape', { url: `${ORIGIN}/x` }, ORIGIN, 'frame'],
    ['a text', `${ORIGIN}/x`, ORIGIN, 'frame'],
    ['an address that is not a text', { type: FRAME_NAVIGATION, url: 42 }, ORIGIN, 'frame'],
  ])('ignores a message from %s', (_case, data, origin, sender) => {
    const { frame, onNavigationStateChange, onMessage } = mount();
    post(data, origin, sender === 'frame' ? frame.contentWindow : window);
    expect(onNavigationStateChange).not.toHaveBeenCalled();
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('stops listening once gone', () => {
    const { view, frame, onNavigationStateChange } = mount();
    // Read before the unmount, because a frame taken out of the document has no contentWindow.
    const source = frame.contentWindow;
    view.unmount();
    post({ type: FRAME_NAVIGATION, url: `${ORIGIN}/x` }, ORIGIN, source);
    expect(onNavigationStateChange).not.toHaveBeenCalled();
  });
});
