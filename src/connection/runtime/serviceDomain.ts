// The service domain is a setting of the build, scheme included: a phone build speaks
// wss/https to "<prefix>.<domain>". The local build has none of its own: it speaks ws/http to
// "<prefix>.localhost:<port>", the port of the local server that served its page, so that one
// build serves any number of servers.

export interface ServiceDomain {
  domain: string;
  secure: boolean;
}

/** The build's domain, or null for the local build. */
declare const __QUORVALE_SERVICE__: ServiceDomain | null | undefined;

const built: ServiceDomain | null = typeof __QUORVALE_SERVICE__ !== 'undefined' ? __QUORVALE_SERVICE__ : null;

let current: ServiceDomain = built ?? { domain: 'localhost:3000', secure: false };

const LOCAL_DOMAIN = /^localhost:\d{1,5}$/;

/**
 * The local build takes the domain its server named in the page ("localhost:<port>"); a build
 * with a domain of its own keeps it, and anything else is ignored.
 */
export function adoptServedServiceDomain(named: string | null | undefined): void {
  if (built === null && named && LOCAL_DOMAIN.test(named)) current = { domain: named, secure: false };
}

export function getServiceDomain(): ServiceDomain {
  return current;
}

/** Points the client at another service domain (tests run the server on a free port). */
export function setServiceDomain(domain: ServiceDomain): void {
  current = { ...domain };
}

/** A prefix must be one host label, so that no typed text can move the host. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

export function isValidServerPrefix(prefix: string): boolean {
  return HOST_LABEL.test(prefix);
}

export function webSocketUrl(prefix: string): string {
  const { domain, secure } = current;
  return `${secure ? 'wss' : 'ws'}://${prefix}.${domain}/websocket`;
}

export function webUrl(prefix: string, path = ''): string {
  const { domain, secure } = current;
  return `${secure ? 'https' : 'http'}://${prefix}.${domain}/${path.replace(/^\/+/, '')}`;
}
