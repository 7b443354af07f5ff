import { describe, expect, it } from 'vitest';
import { stringifyMessage } from '../../src/platform/ejson/codec';
import { Store } from '../store';
import { encodeDataMessage } from './dataFrames';
import type { DataMessage } from './mergeBox';
import { FRAMES_PER_CHUNK, OutgoingFrames } from './outgoingFrames';

function recorder() {
  const log: string[] = [];
  const frames = new OutgoingFrames(
    { isOpen: () => true, send: (text) => log.push(text), cork: () => log.push('cork'), uncork: () => log.push('uncork') },
    encodeDataMessage,
  );
  return { log, frames };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('outgoing frames', () => {
  it('holds the frames of one turn together, but lets a lone data message out at once', async () => {
    const { log, frames } = recorder();
    frames.push('a');
    frames.push('b');
    expect(log).toEqual(['cork', 'a', 'b']);
    await turn();
    expect(log).toEqual(['cork', 'a', 'b', 'uncork']);
    log.length = 0;
    const removed: DataMessage = { msg: 'removed', collection: 'c', id: 'x' };
    frames.push(removed);
    expect(log).toEqual([encodeDataMessage(removed)]);
    frames.push('result');
    await turn();
    expect(log).toEqual([encodeDataMessage(removed), 'cork', 'result', 'uncork']);
  });

  it('lets a large set out a chunk per turn, in order, with later frames behind it', async () => {
    const { log, frames } = recorder();
    const count = FRAMES_PER_CHUNK * 2 + 10;
    for (let i = 0; i < count; i += 1) frames.push(String(i));
    frames.push('ready');
    const sent = () => log.filter((entry) => entry !== 'cork' && entry !== 'uncork');
    expect(sent()).toHaveLength(FRAMES_PER_CHUNK);
    await turn();
    expect(sent()).toHaveLength(FRAMES_PER_CHUNK * 2);
    frames.push('result');
    while (frames.waiting > 0) await turn();
    expect(sent()).toEqual([...Array.from({ length: count }, (_, i) => String(i)), 'ready', 'result']);
    expect(log.filter((entry) => entry === 'cork')).toHaveLength(log.filter((entry) => entry === 'uncork').length);
  });
});

describe('data frames', () => {
  it('are the text the generic writer gives, also when cut from a stored document', () => {
    const store = Store.open({ memory: true });
    const docs = store.collection('docs');
    docs.insert({ _id: 'first', at: new Date(5), list: [{ b: new Uint8Array([1, 2]) }], text: 'é "q"' });
    docs.insert({ title: 'id last', _id: 'last' } as { _id: string });
    docs.insert({ _id: 'alone' });
    const told: DataMessage[] = [];
    docs.observeChanges({}, {}, {
      added: (id, fields) => told.push({ msg: 'added', collection: 'docs', id, fields }),
      changed: (id, fields, cleared) => told.push({ msg: 'changed', collection: 'docs', id, fields, cleared }),
    }, 'shared');
    docs.update('first', { $set: { at: new Date(6) }, $unset: { text: 1 } });
    told.push({ msg: 'removed', collection: 'docs', id: 'gone' }, { msg: 'changed', collection: 'd"q', id: 'x', cleared: ['a'] });
    expect(told.length).toBe(6);
    for (const message of told) expect(encodeDataMessage(message)).toBe(stringifyMessage(message));
    store.close();
  });
});
