// Node does not resolve "<prefix>.localhost" as browsers do: this WebSocket reaches 127.0.0.1
// and sends the original host, so the server still sees which prefix was asked for.
import { WebSocket } from 'ws';
import type { SocketConstructor } from '../../src/platform/ddp';

class LoopbackSocket extends WebSocket {
  constructor(address: string) {
    const url = new URL(address);
    const host = url.host;
    if (url.hostname.endsWith('.localhost')) url.hostname = '127.0.0.1';
    super(url.toString(), { headers: { host } });
  }
}

export const LoopbackSocketConstructor = LoopbackSocket as unknown as SocketConstructor;
