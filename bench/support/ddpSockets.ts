// Raw DDP over `ws` for the server benchmarks: no phone code in the way of the figures.
import WebSocket from 'ws';

export async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/** A socket past the DDP greeting. */
export async function ddpConnect(url: string): Promise<WebSocket> {
  const socket = await openSocket(url);
  socket.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  await new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      if (String(data).startsWith('{"msg":"connected"')) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
  });
  return socket;
}

/** Subscribes and resolves at its "ready", without reading the documents on the way. */
export function subscribeUntilReady(socket: WebSocket, id: string, name: string, params: unknown[]): Promise<void> {
  return new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data);
      if (text.startsWith('{"msg":"ready"') && text.includes(`"${id}"`)) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ msg: 'sub', id, name, params }));
  });
}

let callId = 0;

/** Calls a method and resolves with its result. */
export function callMethod(socket: WebSocket, method: string, params: unknown[]): Promise<unknown> {
  const id = `m${(callId += 1)}`;
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data);
      if (!text.startsWith('{"msg":"result"')) return;
      const message = JSON.parse(text) as { id: string; result?: unknown; error?: unknown };
      if (message.id !== id) return;
      socket.off('message', onMessage);
      if (message.error) reject(new Error(JSON.stringify(message.error)));
      else resolve(message.result);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ msg: 'method', id, method, params }));
  });
}

/**
 * Calls a method: `result` resolves with its result, `updated` once the server says the data of
 * its writes have been sent.
 */
export function callMethodUntilUpdated(socket: WebSocket, method: string, params: unknown[]): { result: Promise<unknown>; updated: Promise<void> } {
  const id = `m${(callId += 1)}`;
  let resolveUpdated!: () => void;
  const updated = new Promise<void>((resolve) => {
    resolveUpdated = resolve;
  });
  const result = new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data);
      if (text.startsWith('{"msg":"updated"')) {
        if (!(JSON.parse(text) as { methods: string[] }).methods.includes(id)) return;
        socket.off('message', onMessage);
        resolveUpdated();
        return;
      }
      if (!text.startsWith('{"msg":"result"')) return;
      const message = JSON.parse(text) as { id: string; result?: unknown; error?: unknown };
      if (message.id !== id) return;
      if (message.error) reject(new Error(JSON.stringify(message.error)));
      else resolve(message.result);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ msg: 'method', id, method, params }));
  });
  return { result, updated };
}
