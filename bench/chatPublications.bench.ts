// The chat publications under load: the time from "Messages.send" in a chat of 100 subscribed
// attendees until the last of them has the new message's "added" (p99), and the time from
// "sub" to "ready" of "Messages:ByChatId:Full" with limit 101 in a chat of 10,000 messages,
// against the same in a chat of 100, in the same run. Run with `npm run bench:server`.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { CHATTER, startConversationsTestServer } from '../src/conversations/model/conversationsTestServer';
import { testId } from '../src/model/organisation/organisationTestServer';
import { callMethod, ddpConnect, subscribeUntilReady } from './support/ddpSockets';
import { finish, gc, percentile, report } from './support/measure';

const ATTENDEES = 100;
const SENDS = 100;
const LONG_CHAT = 10_000;
const SHORT_CHAT = 100;
const LIMIT = 101;
const READY_ROUNDS = 9;
const PAUSE_MS = 50;

const letters = 'abcdefghij';
const nameOf = (index: number) => `att${letters[Math.floor(index / 10)]}${letters[index % 10]}`;

const DIGEST = createHash('sha256').update('secret words').digest('hex');

async function signedIn(url: string, username: string): Promise<WebSocket> {
  const socket = await ddpConnect(url);
  await callMethod(socket, 'login', [{ user: { username }, pass: { algorithm: 'sha-256', digest: DIGEST } }]);
  return socket;
}

/** Resolves at the first frame that passes `test`. */
function frame(socket: WebSocket, test: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      if (!test(String(data))) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
  });
}

/** Sub to ready, without reading the documents on the way; then unsub. */
async function readyTime(socket: WebSocket, id: string, params: unknown[]): Promise<number> {
  gc();
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data);
      if (!text.startsWith('{"msg":"ready"') || !text.includes(`"${id}"`)) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ msg: 'sub', id, name: 'Messages:ByChatId:Full', params }));
  });
  const elapsed = performance.now() - start;
  socket.send(JSON.stringify({ msg: 'unsub', id }));
  return elapsed;
}

async function main(): Promise<void> {
  const server = await startConversationsTestServer();
  const ids = Array.from({ length: ATTENDEES }, (_, index) => server.addMember(nameOf(index), 'crisis', CHATTER));

  // A chat of 100 attendees, each subscribed to its messages on a socket that only looks for
  // the frame it waits for, so the time measured is the server's.
  const chatId = (await server.call(nameOf(0), 'Chat.add', { attendeeIds: ids })).result as string;
  await server.settle();
  const url = ((await server.client(nameOf(0))).socket as unknown as { url: string }).url;
  const sockets = await Promise.all(ids.map((_, index) => signedIn(url, nameOf(index))));
  await Promise.all(sockets.map((socket, index) => subscribeUntilReady(socket, `messages-${index}`, 'Messages:ByChatId:Full', [chatId, 50])));
  const latencies: number[] = [];
  for (let send = 0; send < SENDS; send += 1) {
    const marker = `Update ${send}<`;
    // Each send is timed on its own: the notifications of the one before are over.
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const arrived = Promise.all(sockets.map((socket) => frame(socket, (text) => text.startsWith('{"msg":"added"') && text.includes(marker))));
    gc();
    const start = performance.now();
    const sent = callMethod(sockets[send % ATTENDEES], 'Messages.send', [{ chatId, content: `<p>Update ${send}</p>` }]);
    await arrived;
    latencies.push(performance.now() - start);
    await sent;
  }
  const p99 = percentile(latencies, 99);
  report(`"Messages.send" to ${ATTENDEES} subscribed attendees, until the last "added", p99`, [p99], ' ms', { below: 100 }, `median ${percentile(latencies, 50).toFixed(1)} ms over ${SENDS} sends`);
  for (const socket of sockets) socket.terminate();

  // Two chats of the same two people, of 10,000 and of 100 messages.
  const [reader, other] = [server.addMember('reader', 'crisis', CHATTER), server.addMember('other', 'crisis', CHATTER)];
  const messages = server.collection('messages');
  const fill = (count: number, name: string) => {
    const id = testId(name);
    server.collection('chats').insert({ _id: id, attendeeIds: [reader, other], administratorIds: [reader], leftAttendeeIds: [], topic: name, createdAt: new Date(), updatedAt: new Date() });
    const base = Date.now() - count * 1000;
    for (let index = 0; index < count; index += 1) {
      const commonId = testId(`${name}${index}`.padEnd(17, 'x')).slice(0, 11) + String(index).padStart(6, '0');
      for (const recipientId of [reader, other]) {
        messages.insert({
          _id: `${commonId.slice(0, 10)}${recipientId === reader ? 'R' : 'O'}${String(index).padStart(6, '0')}`,
          chatId: id, commonId, recipientId, senderId: index % 2 === 0 ? reader : other, content: `<p>Message ${index}</p>`,
          edited: false, removed: false, createdAt: new Date(base + index * 1000),
        });
      }
    }
    return id;
  };
  const longChat = fill(LONG_CHAT, 'longchat');
  const shortChat = fill(SHORT_CHAT, 'shortchat');
  const socket = await signedIn(url, 'reader');
  const long: number[] = [];
  const short: number[] = [];
  // A first round of each warms the code paths up; then the two alternate.
  await readyTime(socket, 'warm-long', [longChat, LIMIT]);
  await readyTime(socket, 'warm-short', [shortChat, LIMIT]);
  for (let round = 0; round < READY_ROUNDS; round += 1) {
    long.push(await readyTime(socket, `long-${round}`, [longChat, LIMIT]));
    short.push(await readyTime(socket, `short-${round}`, [shortChat, LIMIT]));
  }
  const shortMedian = [...short].sort((a, b) => a - b)[Math.floor(short.length / 2)];
  report(
    `"Messages:ByChatId:Full" limit ${LIMIT}, ${LONG_CHAT} messages against ${SHORT_CHAT} (ratio)`,
    long.map((sample) => sample / shortMedian),
    '',
    { atMost: 1.5 },
    `${LONG_CHAT}: median ${[...long].sort((a, b) => a - b)[Math.floor(long.length / 2)].toFixed(2)} ms; ${SHORT_CHAT}: median ${shortMedian.toFixed(2)} ms`,
  );
  socket.terminate();
  await server.close();
  finish();
}

void main();
