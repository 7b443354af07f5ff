import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Logger } from '../runtime/logger';
import { isHostAccepted, isOriginAccepted } from './hostCheck';
import { findHttpRoute, runHttpRoute } from './httpRoutes';
import { type RateLimit, RateLimiter } from './rateLimiter';
import { FRAME_LIMITS } from './protocol';
import { Session, type SessionServer, USER_BUDGET } from './session';
import { serveStatic } from './staticFiles';

export const DDP_PATH = '/websocket';
/** The single sign-on pages (server/saml), which the phone's web view opens. */
export const SAML_PATH_PREFIX = '/_saml/';

/** What a method's calls are counted by: each limit given is kept. */
export interface MethodRateLimit {
  perConnection?: RateLimit;
  perAddress?: RateLimit;
  /** The signed-in user's calls, over all of the user's connections; calls without a user aren't counted. */
  perUser?: RateLimit;
}

type RateKey = keyof MethodRateLimit;

const RATE_KEYS: Record<RateKey, (session: Session) => string | null> = {
  perConnection: (session) => session.id,
  perAddress: (session) => session.connection.clientAddress,
  perUser: (session) => session.userId,
};

export interface DdpServerOptions {
  /** The customer prefixes answered as "<prefix>.localhost". */
  prefixes: readonly string[];
  /** The built client served at "/"; none serves nothing but the DDP endpoint. */
  staticRoot?: string | null;
  /** Serve the client's source maps too (development only). */
  sourceMaps?: boolean;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** Methods whose calls are counted per connection, per client address or per user. */
  rateLimits?: Record<string, MethodRateLimit>;
  /**
   * The request header in which a trusted proxy in front of this server gives the client's
   * address ("x-forwarded-for"); without it the socket's own address counts.
   */
  trustedProxyHeader?: string;
}

// Password guessing is slowed by the login's own count of failures (server/runtime/loginThrottle).
export const DEFAULT_RATE_LIMITS: Record<string, MethodRateLimit> = {
  // Each call may send an e-mail: slowed so that nobody floods an inbox or the mail relay.
  'ExternalSubscribers.request': {
    perConnection: { count: 3, intervalMs: 60_000 },
    perAddress: { count: 10, intervalMs: 60_000 },
  },
  // Each message is stored once per attendee and notifies them: a person's pace, not a script's.
  'Messages.send': { perUser: { count: 60, intervalMs: 60_000 } },
  // Each call pushes to the incident's teams, posts to its outside channels and may send SMS.
  'Incident.notify': { perUser: { count: 10, intervalMs: 60_000 } },
};

/** The client's address as a trusted proxy gave it, or null without one or without its word. */
export function proxiedAddressOf(request: IncomingMessage, trustedProxyHeader?: string): string | null {
  if (!trustedProxyHeader) return null;
  const given = request.headers[trustedProxyHeader.toLowerCase()];
  // The proxy appends the address it saw: the last entry is the one it vouches for.
  const last = (Array.isArray(given) ? given.join(',') : given ?? '').split(',').pop()?.trim();
  return last ? last : null;
}

/** The client's address: the proxy's word for it when one is trusted, else the socket's. */
export function clientAddressOf(request: IncomingMessage, trustedProxyHeader?: string): string {
  const proxied = proxiedAddressOf(request, trustedProxyHeader);
  if (proxied) return proxied;
  const address = request.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The HTTP server with the DDP endpoint at "/websocket" and the built client everywhere else. */
export class DdpServer implements SessionServer {
  readonly http: Server;
  readonly heartbeatIntervalMs: number;
  readonly heartbeatTimeoutMs: number;
  readonly sessions = new Map<string, Session>();
  private readonly sockets: WebSocketServer;
  private readonly limiters = new Map<string, Array<{ keyOf: (session: Session) => string | null; limiter: RateLimiter }>>();
  /** Each user's signed-in sessions, the oldest sign-in first. */
  private readonly byUser = new Map<string, Session[]>();

  constructor(private readonly options: DdpServerOptions) {
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? 15_000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 15_000;
    for (const [method, limit] of Object.entries(options.rateLimits ?? DEFAULT_RATE_LIMITS)) {
      const limiters = (Object.keys(RATE_KEYS) as RateKey[]).flatMap((key) => {
        const given = limit[key];
        return given ? [{ keyOf: RATE_KEYS[key], limiter: new RateLimiter(given) }] : [];
      });
      this.limiters.set(method, limiters);
    }
    this.http = createServer((req, res) => this.request(req, res));
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMITS.bytes, perMessageDeflate: false });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.http.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    });
  }

  listen(port: number, host?: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      this.http.once('error', failed);
      this.http.listen(port, host, () => {
        this.http.off('error', failed);
        resolve(this.http.address() as AddressInfo);
      });
    });
  }

  async close(): Promise<void> {
    for (const session of this.sessions.values()) session.close();
    for (const socket of this.sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }

  rateLimitWait(method: string, session: Session): number {
    const counted = (this.limiters.get(method) ?? []).flatMap(({ keyOf, limiter }) => {
      const key = keyOf(session);
      return key === null ? [] : [{ key, limiter }];
    });
    const wait = Math.max(0, ...counted.map(({ key, limiter }) => limiter.wait(key)));
    // A refused call is not charged, so a client kept waiting is not kept waiting longer.
    if (wait > 0) return wait;
    for (const { key, limiter } of counted) limiter.record(key);
    return 0;
  }

  userChanged(session: Session, previousUserId: string | null): void {
    if (previousUserId !== null) this.leaveUser(session, previousUserId);
    if (session.userId === null) return;
    const sessions = this.byUser.get(session.userId) ?? [];
    this.byUser.set(session.userId, sessions);
    sessions.push(session);
    // The newest sign-in wins: a phone back on a new network is never refused for its stale sockets.
    while (sessions.length > USER_BUDGET.connections) {
      const oldest = sessions.shift() as Session;
      oldest.overBudget('its user opened too many other connections');
    }
  }

  userSubscriptionCount(userId: string): number {
    let count = 0;
    for (const session of this.byUser.get(userId) ?? []) count += session.subscriptionCount;
    return count;
  }

  sessionClosed(session: Session): void {
    this.sessions.delete(session.id);
    if (session.userId !== null) this.leaveUser(session, session.userId);
  }

  private leaveUser(session: Session, userId: string): void {
    const sessions = this.byUser.get(userId);
    if (!sessions) return;
    const index = sessions.indexOf(session);
    if (index !== -1) sessions.splice(index, 1);
    if (sessions.length === 0) this.byUser.delete(userId);
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    if (!isHostAccepted(req.headers.host, this.options.prefixes)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Unknown server');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === DDP_PATH) {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
      res.end('This endpoint speaks DDP over WebSocket only');
      return;
    }
    const route = findHttpRoute(pathname);
    if (route) {
      runHttpRoute(route, req, res);
      return;
    }
    if (pathname.startsWith(SAML_PATH_PREFIX)) {
      this.serveSaml(req, res);
      return;
    }
    if (!this.options.staticRoot) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    serveStatic(req, res, { root: this.options.staticRoot, sourceMaps: this.options.sourceMaps === true });
  }

  private serveSaml(req: IncomingMessage, res: ServerResponse): void {
    // Loaded on first use: the sign-on pages read users and settings, which load after this module.
    import('../saml/samlPages')
      .then(({ handleSamlRequest }) => handleSamlRequest(req, res, { prefixes: this.options.prefixes, proxiedAddress: proxiedAddressOf(req, this.options.trustedProxyHeader) }))
      .catch((error: unknown) => {
        Logger.error('[SAML] A sign-on page failed.', { error: String(error) });
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!isHostAccepted(req.headers.host, this.options.prefixes)) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if ((req.url ?? '').split('?')[0] !== DDP_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!isOriginAccepted(req.headers.origin, req.headers.host, this.options.prefixes)) {
      Logger.info('[DDP] Connection refused: foreign origin.', { origin: req.headers.origin });
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const header = this.options.trustedProxyHeader;
      const session = new Session(ws, this, { client: clientAddressOf(req, header), proxied: proxiedAddressOf(req, header) }, req.headers, socket);
      this.sessions.set(session.id, session);
      Logger.debug('[DDP] Connection opened.', { connection: session.connection });
    });
  }
}
