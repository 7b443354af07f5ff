// A DDP server publishing the benchmark incidents, run as its own process so that the phone's
// side is measured on a thread of its own, as on a phone.
import { DdpServer } from '../../server/ddp/ddpServer';
import type { PublishableCursor } from '../../server/publications/cursor';
import { publish } from '../../server/publications/registry';
import { configureLogger } from '../../server/runtime/logger';
import { Store } from '../../server/store';
import { parseMessage } from '../../src/platform/ejson/codec';
import { makeAddedFrames } from '../incidentFixture';

configureLogger({ level: 'error' });
const count = Number(process.argv[2] ?? 10_000);
const store = Store.open({ memory: true });
const incidents = store.collection('incidents');
for (const frame of makeAddedFrames(count)) {
  const message = parseMessage(frame) as { id: string; fields: Record<string, unknown> };
  incidents.insert({ _id: message.id, ...message.fields });
}
publish('Incidents:All:Bench', () => {
  const cursor: PublishableCursor = {
    collectionName: 'incidents',
    observeChanges: (callbacks) => incidents.observeChanges({}, {}, callbacks),
  };
  return cursor;
});
const server = new DdpServer({ prefixes: ['demo'], staticRoot: '/nonexistent' });
const { port } = await server.listen(0, '127.0.0.1');
console.log(`port ${port}`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
