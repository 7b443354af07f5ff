// The service domain is a setting of the build, scheme included: a phone build speaks
// wss/https to "<prefix>.<domain>", the local build ws/http to "<prefix>.localhost:<port>".

export interface ServiceDomain {
  domain: string;
  secure: boolean;
}

declare const __QUORVALE_SERVICE__: ServiceDomain | undefined;

const built: ServiceDomain =
  typeof __QUORVALE_SERVICE__ !== 'undefined' ? __QUORVALE_SERVICE__ : { domain: 'localhost:3000', secure: false };

let current: ServiceDomain = { ...built };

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
