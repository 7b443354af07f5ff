/*
 * Runs a real server and several socket clients over one in-memory store to check three things:
 * changes made to documents that were read stay private, identical subscriptions use a single
 * observer, and a long initial set keeps its order. Publications and methods are registered once,
 * and each test seeds its own documents, which are cleared afterwards along with the clients.
 * Writes made straight to the store stand for changes from elsewhere, and the clients' recorded
 * messages are what gets compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { FRAMES_PER_CHUNK } from '../ddp/outgoingFrames';
import { registerMethods } from '../ddp/methodTable';
import { Collection, useStore } from '../runtime/collection';
import { configureLogger } from '../runtime/logger';
import { Store } from '../store';
import { publish } from './registry';
import type { PublishContext } from './subscription';

// Publications share the stored values and one observer per query: what one body or one
// connection does with its documents must reach nobody else, through the real server.

configureLogger({ level: 'silent' });

const store = Store.open({ memory: true });
useStore(store);
const notes = new Collection<Record<string, unknown>>('sharedNotes');
/**
 * Goes to the store's own collection, which gives the observer count as well as direct writes.
 */
const raw = () => store.collection('sharedNotes');

let server: DdpServer;
let url: string;
const clients: DdpTestClient[] = [];

// Registered once for the whole suite, because the registry refuses a name that is already
// defined.
beforeAll(async () => {
  publish('Shared.all', () => notes.cursor({}));
  publish('Shared.team', (team: unknown) => notes.cursor({ team }, { fields: { title: 1, team: 1, tags: 1 } }));
  // A handler that watches the cursor itself and changes what it is handed before passing it on.
  publish('Shared.rewriting', function (this: PublishContext) {
    // Changes a plain field, an array and a nested object, so that sharing at any of these depths
    // would show up in another reader.
    const handle = notes.cursor({}).observeChanges({
      added: (id, fields) => {
        fields.title = 'rewritten';
        (fields.tags as string[]).push('rewritten');
        (fields.meta as { n: number }).n = -1;
        this.added('sharedNotes', id, fields);
      },
      changed: (id, fields) => {
        fields.title = 'rewritten again';
        this.changed('sharedNotes', id, fields);
      },
      removed: (id) => this.removed('sharedNotes', id),
    });
    // The handler opened this observer itself and returns no cursor, so it must also stop it and
    // call ready itself.
    this.onStop(() => handle.stop());
    this.ready();
  });
  registerMethods({
    'Shared.mutateRead': () => {
      // The same three kinds of change, this time on the result of a find inside a method body.
      const doc = notes.findOne('n1') as { title: string; tags: string[]; meta: { n: number } };
      doc.title = 'changed by a body';
      doc.tags.push('body');
      doc.meta.n = 99;
      return notes.find({ team: 'a' }).length;
    },
    'Shared.add': (id: unknown) => notes.insert({ _id: id as string, title: 'late', team: 'a', tags: [] }),
  });
  // Port 0 lets the system pick a free one, which is then read back for the address.
  server = new DdpServer({ prefixes: [] });
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

afterEach(async () => {
  // Taking the clients out of the list while closing them leaves it empty for the next test.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  raw().remove({});
});

afterAll(async () => {
  await server.close();
  store.close();
});

async function open(): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  clients.push(client);
  return client;
}

function seed(): void {
  raw().insert({ _id: 'n1', title: 'Fire', team: 'a', tags: ['x'], meta: { n: 1 } });
  raw().insert({ _id: 'n2', title: 'Flood', team: 'b', tags: [], meta: { n: 2 } });
}

describe('shared document values', () => {
  it('a body or a handler that changes what it read changes no other connection and no later find', async () => {
    seed();
    const rewriting = await open();
    await rewriting.subscribe('Shared.rewriting');
    expect(rewriting.doc('sharedNotes', 'n1')).toMatchObject({ title: 'rewritten', tags: ['x', 'rewritten'] });
    const reader = await open();
    await reader.subscribe('Shared.all');
    // Subscribed after the rewriting handler made its changes, so a leak into the shared values
    // would already be visible here.
    expect(reader.doc('sharedNotes', 'n1')).toEqual({ _id: 'n1', title: 'Fire', team: 'a', tags: ['x'], meta: { n: 1 } });

    // The answer is 1 because n1 alone is in team a; the call matters for the changes it makes to
    // the document it found.
    expect((await rewriting.call('Shared.mutateRead')).result).toBe(1);
    // The team is set to the value it already has, so only extra counts as a change and goes to
    // the reader.
    raw().update('n1', { $set: { team: 'a', extra: 1 } });
    await reader.waitFor((m) => m.msg === 'changed' && m.id === 'n1');
    await rewriting.waitFor((m) => m.msg === 'changed' && m.id === 'n1');
    expect(reader.messages.filter((m) => m.msg === 'changed')).toEqual([
      { msg: 'changed', collection: 'sharedNotes', id: 'n1', fields: { extra: 1 } },
    ]);
    expect(reader.doc('sharedNotes', 'n1')).toEqual({ _id: 'n1', title: 'Fire', team: 'a', tags: ['x'], meta: { n: 1 }, extra: 1 });
    expect(notes.findOne('n1')).toEqual({ _id: 'n1', title: 'Fire', team: 'a', tags: ['x'], meta: { n: 1 }, extra: 1 });
    // The handler received just the new field and added its title to it, so this client sees both.
    expect(rewriting.doc('sharedNotes', 'n1')).toMatchObject({ title: 'rewritten again', extra: 1 });
  });

  it('two connections asking for the same query share one observer, and one stopping leaves the other live', async () => {
    seed();
    const first = await open();
    const second = await open();
    // Counted before the subscriptions, so the later figures are differences and do not rest on an
    // absolute number.
    const before = raw().observerCount;
    const { id: firstSub } = await first.subscribe('Shared.team', 'a');
    const { id: secondSub } = await second.subscribe('Shared.team', 'a');
    // Neither client is signed in, and name and parameters are equal, so both join one publication
    // run with one observer.
    expect(raw().observerCount).toBe(before + 1);
    for (const client of [first, second]) {
      expect(client.messages.filter((m) => m.msg === 'added')).toEqual([
        { msg: 'added', collection: 'sharedNotes', id: 'n1', fields: { title: 'Fire', team: 'a', tags: ['x'] } },
      ]);
    }

    // This moves n2 into the query, so it arrives as added, whereas n1 was there already and
    // arrives as changed. Waiting for the second write also covers the first.
    raw().update('n2', { $set: { team: 'a' } });
    raw().update('n1', { $set: { title: 'Big fire' } });
    for (const client of [first, second]) await client.waitFor((m) => m.msg === 'changed' && m.id === 'n1');
    const data = (client: DdpTestClient) => client.messages.filter((m) => ['added', 'changed', 'removed'].includes(m.msg as string));
    expect(data(second)).toEqual(data(first));

    await first.unsubscribe(firstSub);
    // The run still has a subscription on the other connection, so its observer must survive.
    expect(raw().observerCount).toBe(before + 1);
    raw().update('n2', { $set: { title: 'Deep flood' } });
    await second.waitFor((m) => m.msg === 'changed' && m.id === 'n2');
    expect(second.doc('sharedNotes', 'n2')).toMatchObject({ title: 'Deep flood', team: 'a' });
    // Leaving takes the run's documents away from that connection only.
    expect(first.doc('sharedNotes', 'n2')).toBeUndefined();

    await second.unsubscribe(secondSub);
    // With its last subscription gone the run stops, and its stop callback ends the observer.
    expect(raw().observerCount).toBe(before);
  });

  it('a large initial set still ends with "ready" after its last document, and a call sent meanwhile follows it', async () => {
    // Two full chunks and part of a third: if a chunk held 100 frames, this would make 250
    // documents.
    const count = FRAMES_PER_CHUNK * 2 + 50;
    for (let i = 0; i < count; i += 1) raw().insert({ _id: `bulk${i}`, title: `Note ${i}`, team: 'a', tags: [] });
    const client = await open();
    // Both messages go out without waiting in between, so the call arrives while the initial set
    // may still be on its way.
    client.send({ msg: 'sub', id: 'big', name: 'Shared.all', params: [] });
    client.send({ msg: 'method', id: 'call', method: 'Shared.add', params: ['late1'] });
    await client.waitFor((m) => m.msg === 'updated');
    // Reduces the traffic to a list of labels, with the document inserted by the call told apart
    // from the initial ones.
    const order = client.messages
      .filter((m) => m.msg !== 'connected')
      .map((m) => (m.msg === 'added' ? (m.id === 'late1' ? 'late added' : 'added') : (m.msg as string)));
    // The call's result may go before the data of its writes; "updated" goes after them.
    expect(order).toEqual([...Array(count).fill('added'), 'ready', 'result', 'late added', 'updated']);
    // The slice drops late1, and the rest must arrive in the order of insertion.
    expect(client.messages.filter((m) => m.msg === 'added').slice(0, count).map((m) => m.id)).toEqual(
      Array.from({ length: count }, (_, i) => `bulk${i}`),
    );
  });
});
