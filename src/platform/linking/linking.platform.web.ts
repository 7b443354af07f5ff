import { browserTarget } from './browserUrls';
import type { UrlLinking, UrlListener, UrlSubscription } from './linking';

/** How a URL leaves the page; tests give their own to see what would open. */
export type Navigate = (url: string) => void;

function openInNewTab(url: string): void {
  // "tel:" and "mailto:" go to the browser's handler; web pages open beside the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}

// Taken when the module loads, before anything in the app changes the page's address.
const launchUrl = typeof window === 'undefined' ? null : window.location.href;

/**
 * The browser build's URL opening. The launch URL is the page's address; a running page
 * receives no URLs from outside, so listeners hear only what `emitUrl` sends.
 */
export class BrowserLinking implements UrlLinking {
  private readonly listeners = new Set<UrlListener>();

  constructor(
    private readonly navigate: Navigate = openInNewTab,
    private readonly initialUrl: string | null = launchUrl,
  ) {}

  async openURL(url: string): Promise<void> {
    const target = browserTarget(url);
    if (target === null) throw new Error(`No application opens the URL ${url}`);
    this.navigate(target);
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialUrl;
  }

  addEventListener(_event: 'url', listener: UrlListener): UrlSubscription {
    const entry: UrlListener = (url) => listener(url);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  emitUrl(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

export function createPlatformLinking(): UrlLinking {
  return new BrowserLinking();
}
