/*
 * Checks in which order a connection hears a method's result, the data of its writes and the
 * closing updated message. The methods write to document n1, and a publication of its collection
 * carries the changes to subscribed clients. A test inserts n1, subscribes, notes how many
 * messages have come so far, calls a method and compares the later ones. Bodies that finish
 * without waiting have their writes told after the result; the one that waits has them told before
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { registerMethods } from '../ddp/methodTable';
import { Collection, useStore } from '../runtime/collection';
import { configureLogger } from '../runtime/logger';
import { Store } from '../store';
import { publish } from './registry';

// A call's writes reach the subscribers after its result: the caller's own connection gets
// their data before "updated", every other one gets it too, and the body reads what it wrote.

configureLogger({ level: 'silent' });

const store = Store.open({ memory: true });
// Binds the runtime collections to this store, so notes and store.collection('writeNotices') reach
// the same documents, as the clean-up needs.
useStore(store);
const notes = new Collection<{ _id: string; title: string; n?: number }>('writeNotices');

let server: DdpServer;
let url: string;
const clients: DdpTestClient[] = [];

async function open(): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  clients.push(client);
  return client;
}

/** The caller's messages from `mark` on, as kinds, the documents' changes with their title. */
function kinds(client: DdpTestClient, mark: number): string[] {
  // Nothing is filtered out, so comparing the whole list also catches an extra message. A changed
  // without a title would read "changed undefined".
  return client.since(mark).map((m) => (m.msg === 'changed' || m.msg === 'added' ? `${m.msg} ${(m.fields as { title?: string })?.title}` : (m.msg as string)));
}

beforeAll(async () => {
  publish('Notices.all', () => notes.cursor({}));
  registerMethods({
    // Each write read back inside the body: the read sees it, whatever the subscribers know yet.
    'Notices.rename': (title: unknown) => {
      // Called with 'renamed', this writes 'renamed 1' and then 'renamed 2'; subscribers are sent
      // the second alone.
      notes.update('n1', { $set: { title: `${title as string} 1` } });
      notes.update('n1', { $set: { title: `${title as string} 2` } });
      return notes.findOne('n1')?.title;
    },
    'Notices.renameAndFail': () => {
      // The throw below does not undo this write, so it still has to reach the subscribers.
      notes.update('n1', { $set: { title: 'kept' } });
      throw new Error('after the write');
    },
    'Notices.renameLater': async () => {
      notes.update('n1', { $set: { title: 'before the wait' } });
      // The wait splits the body in two, and the write before it is told separately from the one
      // after.
      await new Promise((resolve) => setTimeout(resolve, 5));
      notes.update('n1', { $set: { title: 'after the wait' } });
      return 'done';
    },
  });
  server = new DdpServer({ prefixes: [] });
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  store.collection('writeNotices').remove({});
});

afterAll(async () => {
  await server.close();
  store.close();
});

describe("a call's writes and its answer", () => {
  it('sends the result first, then the data of its writes, then updated; other subscribers get them too', async () => {
    notes.insert({ _id: 'n1', title: 'first' });
    const [caller, other] = [await open(), await open()];
    await caller.subscribe('Notices.all');
    await other.subscribe('Notices.all');
    // Taken after both subscriptions, so the initial added and ready messages stay out of the
    // comparison.
    const [mark, otherMark] = [caller.messages.length, other.messages.length];
    expect(await caller.call('Notices.rename', 'renamed')).toEqual({ result: 'renamed 2' });
    // Told after the body, the two writes reach the subscribers as the document now stands.
    expect(kinds(caller, mark)).toEqual(['result', 'changed renamed 2', 'updated']);
    // The end of the call says nothing about the other socket, so its message is waited for.
    await other.waitFor((m) => m.msg === 'changed' && (m.fields as { title?: string }).title === 'renamed 2');
    expect(kinds(other, otherMark)).toEqual(['changed renamed 2']);
  });

  it("tells a failed call's writes before its updated", async () => {
    notes.insert({ _id: 'n1', title: 'first' });
    const caller = await open();
    await caller.subscribe('Notices.all');
    const mark = caller.messages.length;
    expect((await caller.call('Notices.renameAndFail')).error).toBeDefined();
    expect(kinds(caller, mark)).toEqual(['result', 'changed kept', 'updated']);
  });

  it('tells the writes of a body that waits before its result and updated', async () => {
    notes.insert({ _id: 'n1', title: 'first' });
    const caller = await open();
    await caller.subscribe('Notices.all');
    const mark = caller.messages.length;
    await caller.call('Notices.renameLater');
    // Here the data precedes the result, unlike in the two tests above; updated still comes last.
    expect(kinds(caller, mark)).toEqual(['changed before the wait', 'changed after the wait', 'result', 'updated']);
  });
});
