import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

// Serves the built client: files under the root as they are, any other page path as the app's
// index.html, so that in-app links reload into the app.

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

function fileAt(filePath: string): { size: number } | null {
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? { size: stats.size } : null;
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string): void {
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
  const base = path.resolve(root);
  // Resolved against the root and checked to stay inside it, whatever ".." the path holds.
  const requested = path.resolve(base, `.${path.posix.normalize(`/${pathname}`)}`);
  const inside = requested === base || requested.startsWith(`${base}${path.sep}`);
  let filePath = inside ? requested : null;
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
  const type = CONTENT_TYPES[path.extname(filePath as string).toLowerCase()] ?? 'application/octet-stream';
  const hashedAsset = !isIndex && pathname.startsWith('/assets/');
  res.writeHead(200, {
    'content-type': type,
    'content-length': file.size,
    'cache-control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(filePath as string)
    .on('error', () => res.destroy())
    .pipe(res);
}
