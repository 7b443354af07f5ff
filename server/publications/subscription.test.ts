/*
 * Drives a DdpServer over local WebSockets and checks what it sends for publications whose
 * handlers return cursors. The handlers are registered once and read from one in-memory store; the
 * tests write to that store directly and compare what the clients received. A counter of open
 * observers, kept by the cursor wrapper, shows whether watching starts, is shared and ends.
 * Server, store and counter outlive a single test, so clients are closed and both collections
 * emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { registerMethods } from '../ddp/methodTable';
import type { MethodInvocation } from '../../src/connection/runtime/runtimeTypes';
import { configureLogger } from '../runtime/logger';
import { Store } from '../store';
import type { PublishableCursor } from './cursor';
import { PublicationRun } from './publicationRun';
import { publish } from './registry';
import type { PublishContext } from './subscription';

configureLogger({ level: 'silent' });

const store = Store.open({ memory: true });
let observing = 0;

/**
 * Wraps the store's observer so that open ones can be counted. Without fields whole documents are
 * published; with them the projection is applied by the store, before the callbacks run.
 */
function cursor(collection: string, selector: Record<string, unknown>, fields?: Record<string, 0 | 1>): PublishableCursor {
  return {
    collectionName: collection,
    observeChanges(callbacks) {
      observing += 1;
      const handle = store.collection(collection).observeChanges(selector, fields ? { fields } : {}, callbacks);
      return {
        stop() {
          // Runs on every call of stop, so the counter stays right as long as a handle is stopped
          // once.
          observing -= 1;
          handle.stop();
        },
      };
    },
  };
}

let server: DdpServer;
let url: string;
const clients: DdpTestClient[] = [];

beforeAll(async () => {
  publish('Pub.team', (team: unknown) => cursor('people', { team }, { name: 1, team: 1 }));
  publish('Pub.teamAndNotes', (team: unknown) => [cursor('people', { team }), cursor('notes', { team })]);
  publish('Pub.twiceTheSame', () => [cursor('people', {}), cursor('people', {})]);
  publish('Pub.wrongAnswer', () => 42);
  publish('Pub.async', async function (this: PublishContext) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return cursor('people', { team: 'a' });
  });
  registerMethods({
    'Pub.signIn': function (this: MethodInvocation, userId: unknown) {
      this.setUserId?.(userId as string);
    },
  });
  server = new DdpServer({ prefixes: [] });
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none. A
  // client that a test closed itself is still in it and gets a second close().
  await Promise.all(clients.splice(0).map((client) => client.close()));
  for (const name of ['people', 'notes']) store.collection(name).remove({});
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

describe('publications that return cursors', () => {
  it("publishes a query's documents and follows every committed write", async () => {
    const people = store.collection('people');
    people.insert({ _id: 'p1', name: 'Ann', team: 'a', secret: 's' });
    people.insert({ _id: 'p2', name: 'Bo', team: 'b' });
    const client = await open();
    const { message } = await client.subscribe('Pub.team', 'a');
    expect(message.msg).toBe('ready');
    expect([...(client.collections.get('people')?.values() ?? [])]).toEqual([{ _id: 'p1', name: 'Ann', team: 'a' }]);

    // p2 was outside the query until this write, so the client gets an added for it, not a
    // changed.
    people.update({ _id: 'p2' }, { $set: { team: 'a' } });
    // Name and secret change together, but secret lies outside the projection, so the changed
    // message carries name alone.
    people.update({ _id: 'p1' }, { $set: { name: 'Anne', secret: 't' } });
    people.remove({ _id: 'p2' });
    // The removal is the last write, so once its message is in, those of the earlier writes are
    // too.
    await client.waitFor((m) => m.msg === 'removed' && m.id === 'p2');
    expect(client.messages.filter((m) => m.collection === 'people').map((m) => [m.msg, m.id, m.fields])).toEqual([
      ['added', 'p1', { name: 'Ann', team: 'a' }],
      ['added', 'p2', { name: 'Bo', team: 'a' }],
      ['changed', 'p1', { name: 'Anne' }],
      ['removed', 'p2', undefined],
    ]);
  });

  it('publishes a list of cursors over several collections and stops watching on unsub and on close', async () => {
    store.collection('people').insert({ _id: 'p1', name: 'Ann', team: 'a' });
    store.collection('notes').insert({ _id: 'n1', text: 'hello', team: 'a' });
    const client = await open();
    const before = observing;
    const { id } = await client.subscribe('Pub.teamAndNotes', 'a');
    expect(observing).toBe(before + 2);
    expect(client.doc('notes', 'n1')).toMatchObject({ text: 'hello' });
    // stopFromClient leaves the run before it sends nosub, so the observers are gone once the
    // client hears nosub and the count needs no polling.
    await client.unsubscribe(id);
    expect(observing).toBe(before);
    expect(client.doc('notes', 'n1')).toBeUndefined();

    await client.subscribe('Pub.teamAndNotes', 'a');
    expect(observing).toBe(before + 2);
    await client.close();
    // No message tells the client that the server has noticed the closed socket, so the count is
    // polled until it falls back.
    await expect.poll(() => observing).toBe(before);
  });

  it('waits for an async handler before going on with the connection', async () => {
    store.collection('people').insert({ _id: 'p1', name: 'Ann', team: 'a' });
    const client = await open();
    const { message } = await client.subscribe('Pub.async');
    expect(message.msg).toBe('ready');
    expect(client.doc('people', 'p1')).toBeDefined();
  });

  // Neither handler throws; the failure lies in what they return, and the client is told a general
  // 500 reason.
  it.each([
    ['two cursors on one collection', 'Pub.twiceTheSame'],
    ['something that is no cursor', 'Pub.wrongAnswer'],
  ])('ends a handler that returns %s with an internal error', async (_case, name) => {
    const client = await open();
    const { message } = await client.subscribe(name);
    expect(message).toMatchObject({ msg: 'nosub', error: { error: 500, reason: 'Internal server error' } });
  });
});

describe('identical subscriptions', () => {
  const changesOf = (client: DdpTestClient, from: number) => client.since(from).filter((m) => m.collection === 'people').map((m) => m.msg);

  it('of one user share one observer and one set of documents, over connections and on one', async () => {
    const people = store.collection('people');
    people.insert({ _id: 'p1', name: 'Ann', team: 'a' });
    const before = observing;
    const [first, second] = [await open(), await open()];
    const { id: firstId } = await first.subscribe('Pub.team', 'a');
    const { id: againId } = await first.subscribe('Pub.team', 'a');
    people.update({ _id: 'p1' }, { $set: { name: 'Anne' } });
    // A late subscription receives the documents as they now are.
    const mark = second.messages.length;
    await second.subscribe('Pub.team', 'a');
    expect(second.since(mark).find((m) => m.msg === 'added')).toMatchObject({ id: 'p1', fields: { name: 'Anne', team: 'a' } });
    expect(observing).toBe(before + 1);
    // An absolute count, unlike observing, so it needs the runs of earlier tests to have ended.
    expect(PublicationRun.sharedCount).toBe(1);

    const marks = [first.messages.length, second.messages.length];
    people.update({ _id: 'p1' }, { $set: { name: 'Annie' } });
    // The name is matched as well, since a changed for 'Anne' may already be among the messages.
    await second.waitFor((m) => m.msg === 'changed' && (m.fields as { name?: string } | undefined)?.name === 'Annie');
    await first.waitFor((m) => m.msg === 'changed' && (m.fields as { name?: string } | undefined)?.name === 'Annie');
    // first holds two subscriptions to the document and still gets one changed.
    expect([changesOf(first, marks[0]), changesOf(second, marks[1])]).toEqual([['changed'], ['changed']]);

    // The documents stay while one subscription of the connection holds them.
    await first.unsubscribe(firstId);
    expect(first.doc('people', 'p1')).toMatchObject({ name: 'Annie' });
    await first.unsubscribe(againId);
    expect(first.doc('people', 'p1')).toBeUndefined();
    expect(second.doc('people', 'p1')).toMatchObject({ name: 'Annie' });
    await second.close();
    await expect.poll(() => observing).toBe(before);
    expect(PublicationRun.sharedCount).toBe(0);
  });

  it("are another user's own, and other parameters are another subscription", async () => {
    store.collection('people').insert({ _id: 'p1', name: 'Ann', team: 'a' });
    const before = observing;
    // Hides the outer list of the same name; open() still adds to that one, so afterEach closes
    // these clients too.
    const clients = [await open(), await open(), await open()];
    await clients[0].call('Pub.signIn', 'u1');
    await clients[1].call('Pub.signIn', 'u2');
    for (const client of clients.slice(0, 2)) await client.subscribe('Pub.team', 'a');
    await clients[2].subscribe('Pub.team', 'b');
    // Users u1 and u2 need a run each despite equal parameters, and team 'b' makes the third.
    expect(observing).toBe(before + 3);
    // A new user reruns the subscription in that user's run, which the client hears nothing of.
    const mark = clients[1].messages.length;
    await clients[1].call('Pub.signIn', 'u1');
    // u2's run lost its sole subscription and stopped its observer, while the rerun joined u1's: 3
    // - 1 = 2.
    expect(observing).toBe(before + 2);
    expect(changesOf(clients[1], mark)).toEqual([]);
  });
});
