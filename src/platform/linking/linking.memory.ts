import type { UrlLinking, UrlListener, UrlSubscription } from './linking';

/** Records the URLs opened; tests set the launch URL and send URLs to the app. */
export class MemoryLinking implements UrlLinking {
  readonly opened: string[] = [];
  private readonly listeners = new Set<UrlListener>();

  constructor(private initialUrl: string | null = null) {}

  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialUrl;
  }

  addEventListener(_event: 'url', listener: UrlListener): UrlSubscription {
    const entry: UrlListener = (url) => listener(url);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  setInitialURL(url: string | null): void {
    this.initialUrl = url;
  }

  /** The platform hands the running app a URL. */
  emitUrl(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
