/*
 * Starts the demo server once and sends it real HTTP requests, checking that the map pages show
 * the searched address HTML-escaped, draw no map and refuse a POST. Every request goes through one
 * helper that reads the running server's port, so the server must be up before the first test.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startDemoServer } from '../seed/demoServer.fixture';

// The map stand-in pages of the local server, read over a real socket.

let server: RunningServer;

beforeAll(async () => {
  server = await startDemoServer();
}, 30_000);

afterAll(async () => {
  await server.stop();
});

function get(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { host: `localhost:${server.port}` } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// Query decoding comes first, escaping second: `12+av.+%232+%26+co` decodes to `12 av. #2 & co`,
// and the page then writes the ampersand as `&amp;`.
it.each([
  ['/_dev/maps/ios/?address=1+rue+de+la+Paix', '1 rue de la Paix'],
  ['/_dev/maps/web/maps/?q=12+av.+%232+%26+co', '12 av. #2 &amp; co'],
  ['/_dev/maps/web/maps/?q=%3Cscript%3Ealert(1)%3C%2Fscript%3E', '&lt;script&gt;alert(1)&lt;/script&gt;'],
])('%s shows the searched address, plainly not a map', async (path, shown) => {
  const { status, body } = await get(path);
  expect(status).toBe(200);
  expect(body).toContain(shown);
  expect(body).toContain('no map is drawn here');
  expect(body).not.toContain('<script>');
});

it('answers reads only', async () => {
  expect((await get('/_dev/maps/ios/?address=x', 'POST')).status).toBe(405);
});
