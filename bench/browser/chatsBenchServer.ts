// The real local server of the chats benchmark (`server/main.ts` in memory, demo organisation
// included), holding three more chats of the crisis manager and the executive, written straight
// into the store: one of 10,000 messages, one of 100, and an empty one for live messages; and a
// method that does nothing, for the plain round trip. Prints "port <n>".
// Arguments: <port> <client folder> <settings file>.
import { registerMethods } from '../../server/ddp/methodTable';
import { startServer } from '../../server/main';
import { LIVE_CHAT, LONG_CHAT, messageText, messageTime, SHORT_CHAT, type BenchChat } from './benchChats';

const [port, client, settings] = process.argv.slice(2);
const server = await startServer({
  port: Number(port), settings, client, memory: true, data: '', prefixes: ['demo'], development: false, smtp: false,
});
// The runtime reads the settings and the store: it loads once the server has them.
const { Random } = await import('../../server/runtime');
const users = server.store.collection('users');
const idOf = (username: string) => (users.findOne({ username }) as { _id: string })._id;
const attendeeIds = [idOf('manager'), idOf('executive')];
const chats = server.store.collection('chats');
const messages = server.store.collection('messages');
const now = Date.now();

// Each message is one copy per attendee, a minute after the one before, ending a minute ago.
const seed = (chat: BenchChat) => {
  const { topic, messages: count } = chat;
  const chatId = Random.id();
  const updatedAt = new Date(now - 60_000);
  chats.insert({ _id: chatId, topic, attendeeIds, administratorIds: attendeeIds, leftAttendeeIds: [], createdAt: new Date(now - (count + 1) * 60_000), updatedAt });
  for (let index = 1; index <= count; index += 1) {
    const commonId = Random.id();
    const createdAt = messageTime(chat, index, now);
    const senderId = attendeeIds[index % 2];
    for (const recipientId of attendeeIds) {
      messages.insert({
        _id: Random.id(), chatId, commonId, recipientId, senderId, content: `<p>${messageText(chat, index)}</p>`,
        edited: false, removed: false, createdAt,
      });
    }
  }
};
const seedStart = performance.now();
for (const chat of [LONG_CHAT, SHORT_CHAT, LIVE_CHAT]) seed(chat);
console.error(`chats seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

registerMethods({ 'Bench.noop': () => 'ok' });
console.log(`port ${server.port}`);
process.on('SIGTERM', () => process.exit(0));
