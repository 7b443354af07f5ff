// A share of the write-path benchmark's subscribers, in a process of their own so that their
// reading does not hold up the writer's answers. Told by its parent to sign in users and
// subscribe them to one incident and its timeline, it counts the frames they then receive.
import { createHash } from 'node:crypto';
import type WebSocket from 'ws';
import { callMethod, ddpConnect, subscribeUntilReady } from './ddpSockets';

type Order =
  | { type: 'subscribe'; url: string; usernames: string[]; password: string; incidentId: string }
  | { type: 'count' }
  | { type: 'close' };

let sockets: WebSocket[] = [];
let received = 0;
let closed = 0;

async function subscribe(order: Extract<Order, { type: 'subscribe' }>): Promise<void> {
  const digest = createHash('sha256').update(order.password).digest('hex');
  for (const username of order.usernames) {
    const socket = await ddpConnect(order.url);
    await callMethod(socket, 'login', [{ user: { username }, pass: { algorithm: 'sha-256', digest } }]);
    await subscribeUntilReady(socket, 'incident', 'Incidents:ById:Full', [order.incidentId]);
    await subscribeUntilReady(socket, 'events', 'IncidentEvents:NoLogs:ByIncidentId:Full', [order.incidentId]);
    // Each frame is read, and each ping answered, as a phone would: a silent connection is dropped.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { msg?: string; id?: string };
      if (message.msg === 'ping') socket.send(JSON.stringify(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id }));
      else received += 1;
    });
    socket.on('close', () => {
      closed += 1;
    });
    sockets.push(socket);
  }
  process.send!({ type: 'subscribed' });
}

process.on('message', (order: Order) => {
  if (order.type === 'subscribe') void subscribe(order);
  else if (order.type === 'count') process.send!({ type: 'count', received, closed });
  else {
    for (const socket of sockets) socket.terminate();
    sockets = [];
    process.send!({ type: 'closed' });
  }
});
