import { createPlatformCookies } from './webviewCookies.platform';
import { swappableBackend } from '../swappableBackend';

/** The cookies the app's web views keep (the SAML pages sign in with them). */
export interface WebViewCookies {
  /** Resolves true once every cookie is gone. */
  clearAll(): Promise<boolean>;
}

const backend = swappableBackend<WebViewCookies>(createPlatformCookies);

/** Replaces the cookie store every caller reaches; null goes back to a fresh platform one. */
export const setCookiesImplementation = backend.set;
export const getCookiesImplementation = backend.get;

export const CookieManager: WebViewCookies = {
  clearAll: () => getCookiesImplementation().clearAll(),
};
