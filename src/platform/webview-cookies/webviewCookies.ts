import { createPlatformCookies } from './webviewCookies.platform';

/** The cookies the app's web views keep (the SAML pages sign in with them). */
export interface WebViewCookies {
  /** Resolves true once every cookie is gone. */
  clearAll(): Promise<boolean>;
}

let active: WebViewCookies | null = null;

/** Replaces the cookie store every caller reaches; null goes back to a fresh platform one. */
export function setCookiesImplementation(implementation: WebViewCookies | null): void {
  active = implementation;
}

export function getCookiesImplementation(): WebViewCookies {
  active ??= createPlatformCookies();
  return active;
}

export const CookieManager: WebViewCookies = {
  clearAll: () => getCookiesImplementation().clearAll(),
};
