import type { StyleProp, ViewStyle } from 'react-native';

/** Where a web view stands: the address it shows and whether it is still loading it. */
export interface WebViewNavigation {
  url: string;
  loading: boolean;
  title?: string;
}

/** A text the page inside the web view sent to the app. */
export interface WebViewMessageEvent {
  nativeEvent: { data: string; url: string };
}

/** A page of another site, or a page holding one picture given as a data URI. */
export type WebViewSource = { uri: string } | { picture: string };

export interface WebViewProps {
  source: WebViewSource;
  /** A picture page whose picture cannot be drawn. */
  onError?: () => void;
  onNavigationStateChange?: (navigation: WebViewNavigation) => void;
  onMessage?: (event: WebViewMessageEvent) => void;
  /** Accepted for the phone's web view; the browser frame follows the page's own cache rules. */
  cacheEnabled?: boolean;
  incognito?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * In the browser a page framed by the app cannot be watched from outside, so the pages that
 * matter announce themselves: `parent.postMessage(message, appOrigin)` with one of these.
 */
export const FRAME_NAVIGATION = 'quorvale.webview.navigation';
export const FRAME_MESSAGE = 'quorvale.webview.message';

export type FrameMessage = { type: typeof FRAME_NAVIGATION; url: string } | { type: typeof FRAME_MESSAGE; data: string };

/** The announcement in a posted value, or null for anything of another shape. */
export function readFrameMessage(value: unknown): FrameMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, url, data } = value as Record<string, unknown>;
  if (type === FRAME_NAVIGATION && typeof url === 'string') return { type, url };
  if (type === FRAME_MESSAGE && typeof data === 'string') return { type, data };
  return null;
}

/** The origin of an address, or null when it is not an absolute http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
