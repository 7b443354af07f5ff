// What the browser build does with the URLs a phone would hand to another app.

/** Schemes the browser may open; a "javascript:" or "data:" URL would run in our own page. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function mapSearch(query: string): string {
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(query)}`;
}

/**
 * The address the browser opens for `url`: map searches ("geo:" and "maps:") go to a web map
 * and store pages to the stores' web sites. Null when the browser must not open it.
 */
export function browserTarget(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'geo:':
    case 'maps:': {
      const query = parsed.searchParams.get('q') ?? parsed.searchParams.get('address') ?? parsed.searchParams.get('daddr');
      return query ? mapSearch(query) : null;
    }
    case 'market:': {
      const id = parsed.searchParams.get('id');
      return id ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}` : null;
    }
    case 'itms-apps:':
    case 'itms-appss:':
      return `https://${parsed.host}${parsed.pathname}${parsed.search}`;
    default:
      return OPENABLE.has(parsed.protocol) ? parsed.href : null;
  }
}
