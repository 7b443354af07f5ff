import type { IncomingMessage, ServerResponse } from 'node:http';
import { Logger } from '../runtime/logger';

// Server pages other than the built client, by exact path or by a folder's path, shared by
// every DDP server of the process, as the methods are.

export type HttpRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const routes = new Map<string, HttpRoute>();
const folderRoutes = new Map<string, HttpRoute>();

export function registerHttpRoute(pathname: string, route: HttpRoute): void {
  if (!pathname.startsWith('/')) throw new Error(`A route path must start with "/": ${pathname}`);
  if (routes.has(pathname)) throw new Error(`A route is already registered for ${pathname}`);
  routes.set(pathname, route);
}

/** A route for every path below `folder` (which ends with "/"); the route reads the rest itself. */
export function registerHttpFolderRoute(folder: string, route: HttpRoute): void {
  if (!folder.startsWith('/') || !folder.endsWith('/')) throw new Error(`A folder route must start and end with "/": ${folder}`);
  if (folderRoutes.has(folder)) throw new Error(`A route is already registered for ${folder}`);
  folderRoutes.set(folder, route);
}

export function findHttpRoute(pathname: string): HttpRoute | undefined {
  const exact = routes.get(pathname);
  if (exact) return exact;
  for (const [folder, route] of folderRoutes) {
    if (pathname.startsWith(folder) && pathname.length > folder.length) return route;
  }
  return undefined;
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
