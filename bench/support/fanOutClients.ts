// A share of the fan-out benchmark's subscribers, in a process of their own. Told by its parent
// to connect and subscribe, it reports when every one of its sockets has seen a change, with
// the time of the last arrival on the machine-wide clock.
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { ddpConnect, subscribeUntilReady } from './ddpSockets';

type Order =
  | { type: 'subscribe'; url: string; count: number; first: number; distinct: number }
  | { type: 'close' };

let sockets: WebSocket[] = [];
const arrivals = new Map<number, number>();

const now = () => performance.timeOrigin + performance.now();

async function subscribe(order: Extract<Order, { type: 'subscribe' }>): Promise<void> {
  sockets = await Promise.all(Array.from({ length: order.count }, () => ddpConnect(order.url)));
  await Promise.all(sockets.map((socket, i) => subscribeUntilReady(socket, 's', 'Bench.items', [(order.first + i) % order.distinct])));
  for (const socket of sockets) {
    socket.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith('{"msg":"changed"')) return;
      const value = (JSON.parse(text) as { fields: { value: number } }).fields.value;
      const seen = (arrivals.get(value) ?? 0) + 1;
      arrivals.set(value, seen);
      if (seen === sockets.length) {
        arrivals.delete(value);
        process.send!({ type: 'arrived', value, at: now() });
      }
    });
  }
  process.send!({ type: 'subscribed' });
}

process.on('message', (order: Order) => {
  if (order.type === 'subscribe') void subscribe(order);
  else {
    for (const socket of sockets) socket.terminate();
    sockets = [];
    process.send!({ type: 'closed' });
  }
});
