// The server answers only for its configured customer prefixes ("<prefix>.localhost") and for
// plain loopback names.
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);
const LOCAL_DOMAIN = 'localhost';

/** The host name of a Host header, lower-cased and without its port. */
export function hostName(hostHeader: string): string {
  const host = hostHeader.trim().toLowerCase();
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end === -1 ? host : host.slice(1, end);
  }
  const colon = host.lastIndexOf(':');
  if (colon !== -1 && /^\d*$/.test(host.slice(colon + 1))) return host.slice(0, colon);
  return host;
}

export function isHostAccepted(hostHeader: string | undefined, prefixes: readonly string[]): boolean {
  if (!hostHeader) return false;
  const name = hostName(hostHeader);
  if (LOOPBACK_NAMES.has(name)) return true;
  if (!name.endsWith(`.${LOCAL_DOMAIN}`)) return false;
  const prefix = name.slice(0, -(LOCAL_DOMAIN.length + 1));
  return prefixes.some((accepted) => accepted.toLowerCase() === prefix);
}

/** The port of a Host header, or null when it names none. */
export function hostPort(hostHeader: string): string | null {
  const host = hostHeader.trim();
  const colon = host.lastIndexOf(':');
  if (colon === -1 || host.lastIndexOf(']') > colon) return null;
  const port = host.slice(colon + 1);
  return /^\d{1,5}$/.test(port) ? port : null;
}

/**
 * The origins at which this server serves the app, on the port the request came to: the
 * loopback names and every configured prefix. Pages that talk to the app's window use these.
 */
export function appOrigins(hostHeader: string | undefined, prefixes: readonly string[]): string[] {
  const port = hostHeader ? hostPort(hostHeader) : null;
  const suffix = port ? `:${port}` : '';
  const names = ['localhost', '127.0.0.1', '[::1]', ...prefixes.map((prefix) => `${prefix.toLowerCase()}.${LOCAL_DOMAIN}`)];
  return names.map((name) => `http://${name}${suffix}`);
}

/**
 * Whether a WebSocket upgrade may go on: a phone sends no Origin; a browser always does, and
 * only the app's own pages may speak DDP here, never another site open on the same machine.
 */
export function isOriginAccepted(origin: string | undefined, hostHeader: string | undefined, prefixes: readonly string[]): boolean {
  if (origin === undefined) return true;
  return appOrigins(hostHeader, prefixes).includes(origin.trim().toLowerCase());
}
