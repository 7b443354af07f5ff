// The DDP server the benchmarks talk to, run as a process of its own so that clients and
// server each have their own thread, as on a phone and a server. It publishes the benchmark
// incidents and one watched item, and answers a few benchmark methods. Prints "port <n>".
import { DdpServer } from '../../server/ddp/ddpServer';
import { registerMethods } from '../../server/ddp/methodTable';
import type { PublishableCursor } from '../../server/publications/cursor';
import { publish } from '../../server/publications/registry';
import { configureLogger } from '../../server/runtime/logger';
import { Store } from '../../server/store';
import type { StoreCollection } from '../../server/store';
import { parseMessage } from '../../src/platform/ejson/codec';
import { makeAddedFrames } from '../incidentFixture';
import { settledHeap } from './measure';

configureLogger({ level: 'error' });
const count = Number(process.argv[2] ?? 10_000);
const store = Store.open({ memory: true });
const incidents = store.collection('incidents');
for (const frame of makeAddedFrames(count)) {
  const message = parseMessage(frame) as { id: string; fields: Record<string, unknown> };
  incidents.insert({ _id: message.id, ...message.fields });
}
const items = store.collection('benchItems');
items.insert({ _id: 'watched', value: 0 });

/** A cursor as the server's collections make them: copies for bodies, shared values for the merge box. */
function cursor(collection: StoreCollection, selector: Record<string, unknown>): PublishableCursor {
  return {
    collectionName: collection.name,
    observeChanges: (callbacks) => collection.observeChanges(selector, {}, callbacks),
    observeSharedChanges: (callbacks) => collection.observeChanges(selector, {}, callbacks, 'shared'),
  };
}

publish('Incidents:All:Bench', () => cursor(incidents, {}));
// Each variant is a query of its own that also finds the watched item.
publish('Bench.items', (variant: unknown) => cursor(items, { _id: { $in: ['watched', `other${String(variant)}`] } }));

registerMethods({
  'Bench.noop': () => 'ok',
  'Bench.change': (value: unknown) => items.update('watched', { $set: { value } }).numberAffected,
  'Bench.memory': () => settledHeap(),
});

const server = new DdpServer({ prefixes: ['demo'], staticRoot: '/nonexistent' });
const { port } = await server.listen(0, '127.0.0.1');
console.log(`port ${port}`);
// Open connections would hold a graceful close: the benchmark is over, so just leave.
process.on('SIGTERM', () => process.exit(0));
