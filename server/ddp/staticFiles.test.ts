// The built client as the server hands it to a browser: compressed, cached by hashed name,
// without source maps outside development, under the app page's headers.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DdpServer } from './ddpServer';
import { chosenEncoding } from './staticFiles';

/**
 * Far above the 1024-byte floor for compression, and so repetitive that the brotli body can be
 * held to under a tenth of its length.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(50_000))});`;
/**
 * Filled by `serve` and emptied of listeners in `afterAll`, so a test may start several servers
 * without closing them itself.
 */
const servers: DdpServer[] = [];
let root: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with the body bytes exactly as sent: `node:http` neither asks for an encoding nor
 * undoes one, so a test sees the compressed form and must decompress it itself. Without an
 * `accept-encoding` argument the request carries no such header.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path: pathname, headers: { host: `localhost:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side over the same
 * `root`; the caller gets the port actually bound.
 */
async function serve(options: { sourceMaps?: boolean } = {}): Promise<number> {
  const server = new DdpServer({ prefixes: ['demo', 'acme'], staticRoot: root, ...options });
  servers.push(server);
  return (await server.listen(0, '127.0.0.1')).port;
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'client-'));
  mkdirSync(path.join(root, 'assets'));
  // The 2000 spaces lift the page over the 1024-byte floor; a shorter page would go out
  // uncompressed and the brotli checks on it would fail. `<head>` directly before `<title>` fixes
  // where the inserted meta tag must appear.
  writeFileSync(path.join(root, 'index.html'), `<html><head><title>App</title></head><script type="module" src="/assets/index-Ab12.js"></script>${' '.repeat(2000)}</html>`);
  writeFileSync(path.join(root, 'assets', 'index-Ab12.js'), SCRIPT);
  writeFileSync(path.join(root, 'assets', 'index-Ab12.js.map'), '{"version":3}');
  // 4096 bytes is over the size floor, so only the `.png` extension can keep this file from being
  // compressed.
  writeFileSync(path.join(root, 'assets', 'logo-Cd34.png'), Buffer.alloc(4096, 7));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

describe('the built client', () => {
  it('goes out in brotli or gzip as the browser asks, and as it is otherwise', async () => {
    const port = await serve();
    const br = await get(port, '/assets/index-Ab12.js', { 'accept-encoding': 'gzip, deflate, br' });
    // The length must be that of the compressed body, not of the file on disk.
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding', 'content-length': String(br.body.length) });
    expect(br.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    const gz = await get(port, '/assets/index-Ab12.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);
    const plain = await get(port, '/assets/index-Ab12.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    // Pictures are compressed already.
    expect((await get(port, '/assets/logo-Cd34.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  // A name listed explicitly wins over `*`, even with weight 0. For `*;q=0.5, br;q=0`, brotli
  // weighs 0 and is refused, while gzip is not listed, takes the 0.5 of `*` and is chosen. A
  // missing header weighs both at 0 and gives null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    [undefined, null],
  ])('takes "%s" as %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });

  it('names in the app page the service domain of the port that serves it, compressed or not', async () => {
    // Both servers share one process, one root and so one cache of bodies. Were the page cached by
    // file alone, the second server would answer with the first one's port.
    const [first, second] = [await serve(), await serve()];
    for (const port of [first, second]) {
      const meta = `<head><meta name="quorvale-service-domain" content="localhost:${port}" /><title>`;
      expect((await get(port, '/')).body.toString()).toContain(meta);
      // `/incidents/x` matches no file and has no extension, so it falls back to `index.html`; the
      // meta tag has to be inserted before compression to be found here.
      const br = await get(port, '/incidents/x', { 'accept-encoding': 'br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.body).toString()).toContain(meta);
    }
  });

  it('keeps hashed assets for a year and the app page never without asking again', async () => {
    const port = await serve();
    expect((await get(port, '/assets/index-Ab12.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(port, '/')).headers['cache-control']).toBe('no-cache');
    // The fallback page must not inherit the asset lifetime, or a browser could keep an old page
    // naming old hashed scripts.
    expect((await get(port, '/incidents/abc')).headers['cache-control']).toBe('no-cache');
  });

  it('serves source maps to a development server only', async () => {
    // A hidden map is handled like a missing file, and its extension rules out the fallback, so
    // the answer is a 404 and not the app page.
    expect((await get(await serve(), '/assets/index-Ab12.js.map')).status).toBe(404);
    const development = await get(await serve({ sourceMaps: true }), '/assets/index-Ab12.js.map');
    expect([development.status, development.body.toString()]).toEqual([200, '{"version":3}']);
  });

  it('gives the app page its scripts from this server, its sockets on the local service domain, and no framing elsewhere', async () => {
    const port = await serve();
    const { headers } = await get(port, '/', { 'accept-encoding': 'br' });
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The closing semicolon is part of the check: the socket source must be the last one in its
    // directive, with the port ending right there.
    expect(policy).toContain(`connect-src 'self' ws://*.localhost:${port};`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['content-encoding']).toBe('br');
  });
});
