import type { WebViewCookies } from './webviewCookies';

const EXPIRED = 'expires=Thu, 01 Jan 1970 00:00:00 GMT; max-age=0';

/** The host and every parent domain a cookie set by this page may be scoped to. */
function domains(hostname: string): string[] {
  const labels = hostname.split('.');
  const parents = labels.slice(1).map((_, index) => labels.slice(index + 1).join('.'));
  return [hostname, ...parents.filter((parent) => parent.includes('.') || parent === 'localhost')];
}

/** "/", and each directory of the page's path down to the path itself. */
function paths(pathname: string): string[] {
  const parts = pathname.split('/').filter(Boolean);
  return ['/', ...parts.map((_, index) => `/${parts.slice(0, index + 1).join('/')}`)];
}

/**
 * In the browser the web views are frames of our own page, so their cookies are the page's.
 * A cookie can only be removed by setting it again, expired, with the domain and path it was
 * set with; the page cannot read those, so every scope the page can write is tried. Cookies
 * marked HttpOnly are out of any script's reach.
 */
export class BrowserCookies implements WebViewCookies {
  constructor(private readonly page: Document = document) {}

  async clearAll(): Promise<boolean> {
    const { hostname, pathname } = this.page.location;
    const names = this.page.cookie
      .split(';')
      .map((pair) => pair.split('=')[0].trim())
      .filter(Boolean);
    for (const name of new Set(names)) {
      for (const path of paths(pathname)) {
        this.page.cookie = `${name}=; ${EXPIRED}; path=${path}`;
        for (const domain of domains(hostname)) this.page.cookie = `${name}=; ${EXPIRED}; path=${path}; domain=${domain}`;
      }
    }
    return this.page.cookie.trim() === '';
  }
}

export function createPlatformCookies(): WebViewCookies {
  return new BrowserCookies();
}
