import { createReadStream, readFile, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { Logger } from '../runtime/logger';
import { appPageHeaders } from './appPageHeaders';

// Serves the built client: files under the root as they are, any other page path as the app's
// index.html, so that in-app links reload into the app. The page names the service domain of
// the port that serves it, so one build serves any number of servers. Text files go out
// compressed (brotli when the browser takes it, else gzip), hashed asset names are cached for a
// year, and source maps only reach a development server.

export interface StaticOptions {
  root: string;
  /** Serve the bundle's source maps (development only). */
  sourceMaps: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// Already compressed formats (pictures, woff) gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf']);
const MIN_COMPRESSED_BYTES = 1024;
const MAX_CACHED_BYTES = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

interface FileStats {
  size: number;
  mtimeMs: number;
}

// Bodies by file (and, for a page, by port), made once per version of the file.
const compressed = new Map<string, FileStats & { bodies: Partial<Record<Encoding | 'identity', Promise<Buffer>>> }>();

/** The name under which the page tells the client its service domain. */
export const SERVICE_DOMAIN_META = 'quorvale-service-domain';

/** A page of the client as served on `port`: it names its service domain, "localhost:<port>". */
function pageFor(port: number): (data: Buffer) => Buffer {
  const meta = `<meta name="${SERVICE_DOMAIN_META}" content="localhost:${port}" />`;
  return (data) => {
    const text = data.toString('utf8');
    const head = text.indexOf('<head>');
    return Buffer.from(head < 0 ? `${meta}${text}` : `${text.slice(0, head + 6)}${meta}${text.slice(head + 6)}`);
  };
}

function fileAt(filePath: string): FileStats | null {
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : null;
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** The encoding the request takes, brotli first; none when it names neither (or refuses both). */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const entry of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? (accepted.get('*') as number) : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compressedBody(
  filePath: string,
  stats: FileStats,
  encoding: Encoding | null,
  page?: { port: number },
): Promise<Buffer> {
  const key = page ? `${filePath}\0${page.port}` : filePath;
  let entry = compressed.get(key);
  if (!entry || entry.size !== stats.size || entry.mtimeMs !== stats.mtimeMs) {
    entry = { ...stats, bodies: {} };
    compressed.set(key, entry);
  }
  const name = encoding ?? 'identity';
  let body = entry.bodies[name];
  if (!body) {
    const read = promisify(readFile)(filePath).then(page ? pageFor(page.port) : (data: Buffer) => data);
    body = encoding ? read.then(compressors[encoding]) : read;
    // A failure is not kept: the next request tries again.
    body.catch(() => entry && delete entry.bodies[name]);
    entry.bodies[name] = body;
  }
  return body;
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, options: StaticOptions): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed');
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    sendText(res, 400, 'Bad request');
    return;
  }
  if (pathname.includes('\0')) {
    sendText(res, 400, 'Bad request');
    return;
  }
  const base = path.resolve(options.root);
  // Resolved against the root and checked to stay inside it, whatever ".." the path holds.
  const requested = path.resolve(base, `.${path.posix.normalize(`/${pathname}`)}`);
  const inside = requested === base || requested.startsWith(`${base}${path.sep}`);
  const hiddenMap = !options.sourceMaps && path.extname(requested).toLowerCase() === '.map';
  let filePath = inside && !hiddenMap ? requested : null;
  let file = filePath ? fileAt(filePath) : null;
  let isIndex = false;
  if (!file) {
    // A missing asset is a 404; a page path falls back to the app.
    if (path.extname(pathname) && !pathname.endsWith('.html')) {
      sendText(res, 404, 'Not found');
      return;
    }
    filePath = path.join(base, 'index.html');
    file = fileAt(filePath);
    isIndex = true;
    if (!file) {
      sendText(res, 404, 'The client is not built: run "npm run build".');
      return;
    }
  }
  const found = filePath as string;
  const extension = path.extname(found).toLowerCase();
  const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  const hashedAsset = !isIndex && pathname.startsWith('/assets/');
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    ...(extension === '.html' ? appPageHeaders(req.socket.localPort ?? 0) : {}),
  };
  const compressible = COMPRESSIBLE.has(extension) && file.size >= MIN_COMPRESSED_BYTES && file.size <= MAX_CACHED_BYTES;
  const encoding = compressible ? chosenEncoding(req.headers['accept-encoding']) : null;
  if (compressible) headers.vary = 'Accept-Encoding';
  const page = extension === '.html' && file.size <= MAX_CACHED_BYTES ? { port: req.socket.localPort ?? 0 } : undefined;
  if (!encoding && !page) {
    res.writeHead(200, { ...headers, 'content-length': file.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  compressedBody(found, file, encoding, page).then(
    (body) => {
      res.writeHead(200, { ...headers, ...(encoding ? { 'content-encoding': encoding } : {}), 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    (error: unknown) => {
      Logger.error('[HTTP] A file of the client could not be compressed.', { error: String(error) });
      if (!res.headersSent) sendText(res, 500, 'Internal server error');
    },
  );
}
