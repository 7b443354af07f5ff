/*
 * Checks frames from both sides: a real `ws` client parses the bytes written by hand to an
 * upgraded socket, and object identity shows when a frame is reused.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame } from './textFrames';

describe('text frames', () => {
  it('are read back whole by a WebSocket client at every length form', async () => {
    // Lengths count UTF-8 bytes: 125 is the last to fit the short form, 126 and 0xffff bound the
    // 16-bit one, 0x10000 starts the 64-bit one. The last text has 30,001 characters but 90,001
    // bytes, so a header sized by characters would pick the wrong form.
    const texts = ['', 'é', 'a'.repeat(125), 'b'.repeat(126), 'c'.repeat(0xffff), 'd'.repeat(0x10000), `${'€'.repeat(30_000)}!`];
    const http = createServer();
    const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    // Written to the socket beneath, as the server's sessions do.
    http.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head, () => {
      for (const text of texts) socket.write(textFrame(text));
    }));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
    const read = await new Promise<string[]>((resolve) => {
      const got: string[] = [];
      client.on('message', (data, isBinary) => {
        got.push(isBinary ? 'binary' : String(data));
        if (got.length === texts.length) resolve(got);
      });
    });
    client.terminate();
    http.close();
    expect(read).toEqual(texts);
  });

  it('reuse the frame of a text sent again, and make a new one for another', () => {
    const first = textFrame('{"msg":"changed"}');
    // `toBe` compares the buffer object itself, as equal bytes alone would not show reuse.
    expect(textFrame('{"msg":"changed"}')).toBe(first);
    expect(textFrame('{"msg":"removed"}')).not.toBe(first);
  });
});
