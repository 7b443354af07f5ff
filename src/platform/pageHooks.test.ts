/*
 * Checks when exposePageHooks writes to the window: not by default in this build, but under each
 * given name once the build flag is passed as true. The bare import of the push module runs before
 * the first check, so hooks it left on the page while loading would fail that check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exposePageHooks, pageHooksBuilt } from './pageHooks';
import './push';

const page = window as unknown as { quorvaleTestHooks?: Record<string, object> };

afterEach(() => {
  delete page.quorvaleTestHooks;
});

describe('page test hooks', () => {
  it('are left off the page unless the build carries them', () => {
    expect(pageHooksBuilt).toBe(false);
    exposePageHooks('push', { deliverNotification: () => undefined });
    expect('quorvaleTestHooks' in window).toBe(false);
  });

  it('sit under their name in a build that carries them', () => {
    const hooks = { deliverNotification: () => undefined };
    exposePageHooks('push', hooks, true);
    // A second name joins the object the first call made, so the earlier hooks stay.
    exposePageHooks('other', {}, true);
    expect(page.quorvaleTestHooks).toEqual({ push: hooks, other: {} });
  });
});
