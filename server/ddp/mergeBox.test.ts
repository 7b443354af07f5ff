/*
 * Drives a MergeBox directly, collecting its messages in an array instead of sending them. The
 * first test takes documents through one publisher, two, and back to one, and compares the whole
 * message list, so a surplus message fails it too. The second checks object identity.
 */
import { describe, expect, it } from 'vitest';
import { MergeBox, type DataMessage } from './mergeBox';

describe('merge box', () => {
  it('keeps each field from its first publisher as publishers come, change and go', () => {
    const sent: DataMessage[] = [];
    const box = new MergeBox((message) => sent.push(message));
    // Publishers are told apart by identity, so two empty objects are two publishers.
    const [a, b] = [{}, {}];
    box.added(a, 'c', 'd', { x: 1 });
    box.added(b, 'c', 'd', { x: 2, y: 3 });
    // Sends nothing: b published y first, so the client keeps 3 until b leaves, and then gets 4.
    box.changed(a, 'c', 'd', { y: 4 });
    box.removed(b, 'c', 'd');
    box.changed(a, 'c', 'd', { x: undefined });
    box.removed(a, 'c', 'd');
    box.added(a, 'c', 'e', { p: 1, q: undefined });
    box.added(a, 'c', 'e', { p: 1, r: 2 });
    // p is unchanged and 'nothing' was never held, so neither is sent.
    box.changed(a, 'c', 'e', { p: 1, s: 3 }, ['r', 'nothing']);
    expect(sent).toEqual([
      { msg: 'added', collection: 'c', id: 'd', fields: { x: 1 } },
      { msg: 'changed', collection: 'c', id: 'd', fields: { y: 3 } },
      { msg: 'changed', collection: 'c', id: 'd', fields: { y: 4 } },
      { msg: 'changed', collection: 'c', id: 'd', cleared: ['x'] },
      { msg: 'removed', collection: 'c', id: 'd' },
      { msg: 'added', collection: 'c', id: 'e', fields: { p: 1 } },
      { msg: 'changed', collection: 'c', id: 'e', fields: { r: 2 } },
      { msg: 'changed', collection: 'c', id: 'e', fields: { s: 3 }, cleared: ['r'] },
    ]);
    expect(() => box.changed(b, 'c', 'e', { p: 2 })).toThrow('Could not find element with id e to change');
    expect(() => box.removed(b, 'c', 'e')).toThrow('Removed nonexistent document e');
  });

  it('passes a change on as the very object it was given when every field is new to the client', () => {
    const sent: DataMessage[] = [];
    const box = new MergeBox((message) => sent.push(message));
    const publisher = {};
    box.added(publisher, 'c', 'd', { x: 1, y: 1 });
    const change = { x: 2 };
    box.changed(publisher, 'c', 'd', change);
    // toBe, since an equal copy would not do.
    expect((sent[1] as { fields: object }).fields).toBe(change);
  });
});
