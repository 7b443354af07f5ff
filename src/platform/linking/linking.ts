import { createPlatformLinking } from './linking.platform';
import { swappableBackend } from '../swappableBackend';

export type UrlListener = (url: string) => void;

export interface UrlSubscription {
  remove(): void;
}

/** Opening URLs in other apps ("tel:", "mailto:", maps, the store), and the links that open this one. */
export interface UrlLinking {
  /** Rejects when nothing on the device opens that URL. */
  openURL(url: string): Promise<void>;
  /** The URL that launched the app, or null. */
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with each URL that reaches the app while it runs. */
  addEventListener(event: 'url', listener: UrlListener): UrlSubscription;
}

const backend = swappableBackend<UrlLinking>(createPlatformLinking);

/** Replaces the layer every caller reaches; null goes back to a fresh platform one. */
export const setLinkingImplementation = backend.set;
export const getLinkingImplementation = backend.get;

export const Linking: UrlLinking = {
  openURL: (url) => getLinkingImplementation().openURL(url),
  getInitialURL: () => getLinkingImplementation().getInitialURL(),
  addEventListener: (event, listener) => getLinkingImplementation().addEventListener(event, listener),
};
