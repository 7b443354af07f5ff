import { isIP } from 'node:net';

/** Whether a host name or address is this machine's loopback: the only place plain connections are taken. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}
