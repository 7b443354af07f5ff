/*
 * Checks that outgoing frames are grouped by event loop turn without changing their order, and
 * that data messages are encoded to the same text as the generic writer gives. The first group
 * pushes frames into a sink that records each write, then waits for a turn or only its end before
 * comparing. The second collects messages from a store's observer and encodes each both ways.
 */
import { describe, expect, it } from 'vitest';
import { stringifyMessage } from '../../src/platform/ejson/codec';
import { Store } from '../store';
import { encodeDataMessage } from './dataFrames';
import type { DataMessage } from './mergeBox';
import { FRAMES_PER_CHUNK, OutgoingFrames } from './outgoingFrames';

function recorder() {
  const writes: string[][] = [];
  // The sink always reports itself open, so no frame is dropped; each inner array is one write.
  const frames = new OutgoingFrames({ isOpen: () => true, write: (texts) => writes.push(texts) }, encodeDataMessage);
  return { writes, frames };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Runs before any setImmediate callback, so a test sees the turn's own write but not yet a drained
 * chunk.
 */
const turnEnd = () => new Promise((resolve) => process.nextTick(resolve));

describe('outgoing frames', () => {
  it('writes the frames of one turn together at its end, and each later turn on its own', async () => {
    const { writes, frames } = recorder();
    frames.push('a');
    const removed: DataMessage = { msg: 'removed', collection: 'c', id: 'x' };
    frames.push(removed);
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual([['a', encodeDataMessage(removed)]]);
    frames.push('result');
    await turnEnd();
    expect(writes).toEqual([['a', encodeDataMessage(removed)], ['result']]);
  });

  it('writes what the turn holds at once before a close, and nothing twice', async () => {
    const { writes, frames } = recorder();
    frames.push('error');
    frames.flush();
    expect(writes).toEqual([['error']]);
    // The turn end asked for by the push still comes after the flush; it must find no texts and
    // write nothing.
    await turn();
    expect(writes).toEqual([['error']]);
  });

  it('sends what follows a flush within a turn behind the frames other connections were given meanwhile', async () => {
    const order: string[] = [];
    const connection = (name: string) => new OutgoingFrames({ isOpen: () => true, write: (texts) => order.push(`${name}: ${texts.join()}`) }, encodeDataMessage);
    const [caller, other] = [connection('caller'), connection('other')];
    caller.push('result');
    caller.flush();
    other.push('changed');
    // The flush emptied the caller's texts, so this push asks for a second turn end. The first
    // lowers the count from 2 to 1 and writes nothing, the other connection then writes, and the
    // second reaches 0.
    caller.push('updated');
    await turnEnd();
    expect(order).toEqual(['caller: result', 'other: changed', 'caller: updated']);
  });

  it('lets a large set out a chunk per turn, in order, with later frames behind it', async () => {
    const { writes, frames } = recorder();
    // With chunks of 300 this is 610 frames: 300 fill the first turn, and 310 plus "ready" wait.
    const count = FRAMES_PER_CHUNK * 2 + 10;
    for (let i = 0; i < count; i += 1) frames.push(String(i));
    frames.push('ready');
    await turnEnd();
    expect(writes.map((texts) => texts.length)).toEqual([FRAMES_PER_CHUNK]);
    await turn();
    expect(writes.map((texts) => texts.length)).toEqual([FRAMES_PER_CHUNK, FRAMES_PER_CHUNK]);
    // Eleven frames still wait here, so this one must queue behind them.
    frames.push('result');
    while (frames.waiting > 0) await turn();
    // The count reaches zero when the last frames are taken from the queue, before their write.
    await turn();
    expect(writes.flat()).toEqual([...Array.from({ length: count }, (_, i) => String(i)), 'ready', 'result']);
  });
});

describe('data frames', () => {
  it('are the text the generic writer gives, also when cut from a stored document', () => {
    const store = Store.open({ memory: true });
    const docs = store.collection('docs');
    docs.insert({ _id: 'first', at: new Date(5), list: [{ b: new Uint8Array([1, 2]) }], text: 'é "q"' });
    // Across the three documents the _id stands first, last and alone, so the text around it
    // differs.
    docs.insert({ title: 'id last', _id: 'last' } as { _id: string });
    docs.insert({ _id: 'alone' });
    const told: DataMessage[] = [];
    docs.observeChanges({}, {}, {
      added: (id, fields) => told.push({ msg: 'added', collection: 'docs', id, fields }),
      changed: (id, fields, cleared) => told.push({ msg: 'changed', collection: 'docs', id, fields, cleared }),
    }, 'shared');
    docs.update('first', { $set: { at: new Date(6) }, $unset: { text: 1 } });
    told.push({ msg: 'removed', collection: 'docs', id: 'gone' }, { msg: 'changed', collection: 'd"q', id: 'x', cleared: ['a'] });
    // Three added, one changed and the two pushed by hand; without this count a silent observer
    // would pass.
    expect(told.length).toBe(6);
    for (const message of told) expect(encodeDataMessage(message)).toBe(stringifyMessage(message));
    store.close();
  });
});
