import type { IncomingMessage, ServerResponse } from 'node:http';
import { Logger } from '../runtime/logger';

// Server pages other than the built client, by exact path, shared by every DDP server of the
// process, as the methods are.

export type HttpRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const routes = new Map<string, HttpRoute>();

export function registerHttpRoute(pathname: string, route: HttpRoute): void {
  if (!pathname.startsWith('/')) throw new Error(`A route path must start with "/": ${pathname}`);
  if (routes.has(pathname)) throw new Error(`A route is already registered for ${pathname}`);
  routes.set(pathname, route);
}

export function findHttpRoute(pathname: string): HttpRoute | undefined {
  return routes.get(pathname);
}

/** Runs a route; a failure answers 500 and is logged without the request, whose URL may hold a token. */
export function runHttpRoute(route: HttpRoute, req: IncomingMessage, res: ServerResponse): void {
  const failed = (error: unknown) => {
    Logger.error('[HTTP] A page failed.', { error });
    if (!res.headersSent) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal server error');
    } else {
      res.destroy();
    }
  };
  try {
    const running = route(req, res);
    if (running) running.catch(failed);
  } catch (error) {
    failed(error);
  }
}
