import type { WebViewCookies } from './webviewCookies';

/** A cookie jar in memory: tests put cookies in and see them cleared. */
export class MemoryCookies implements WebViewCookies {
  private readonly cookies = new Map<string, string>();

  set(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  names(): string[] {
    return [...this.cookies.keys()];
  }

  async clearAll(): Promise<boolean> {
    this.cookies.clear();
    return true;
  }
}
