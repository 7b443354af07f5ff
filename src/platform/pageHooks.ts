// Hooks a browser test or benchmark reaches from the page, as `window.quorvaleTestHooks.<name>`.
// Only a client built with QUORVALE_TEST_HOOKS=true (the browser tests' and the browser
// benchmark's own builds) carries them: the build of `npm start` and a phone build expose none.

declare const __QUORVALE_TEST_HOOKS__: boolean | undefined;

/** Whether this build exposes its test hooks on the page. */
export const pageHooksBuilt = typeof __QUORVALE_TEST_HOOKS__ !== 'undefined' && __QUORVALE_TEST_HOOKS__ === true;

export type PageHooks = Record<string, object>;

/** Puts `hooks` on the page under `name`, when the build carries test hooks. */
export function exposePageHooks(name: string, hooks: object, built = pageHooksBuilt): void {
  if (!built || typeof window === 'undefined') return;
  const page = window as unknown as { quorvaleTestHooks?: PageHooks };
  page.quorvaleTestHooks ??= {};
  page.quorvaleTestHooks[name] = hooks;
}
