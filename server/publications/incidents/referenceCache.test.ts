/*
 * Checks that a reference read is answered from memory while its collection stays unwritten, and
 * is made again after a write or once another store is in use. The reads counter rises only when
 * the loader given to referenceRead runs, which tells a kept answer from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { referenceRead } from '../../../src/model/incidents/helpers/referenceReads';
import { useStore } from '../../runtime/collection';
import { Store } from '../../store';
import { holdNotices } from '../../store/noticeHold';
import { startReferenceCache } from './referenceCache';

describe('the reference reads the transforms keep', () => {
  it('are kept until a write, and a read after a write in the same call sees it', () => {
    const store = Store.open({ memory: true });
    useStore(store);
    startReferenceCache();
    const teams = store.collection('teams');
    teams.insert({ _id: 't1', name: 'Crisis' });
    let reads = 0;
    const name = () => referenceRead('teams', 't1', () => ((reads += 1), teams.findOne({ _id: 't1' })?.name));
    expect([name(), name(), reads]).toEqual(['Crisis', 'Crisis', 1]);
    // The hold is released only after the read below, so the fresh name cannot depend on that
    // release.
    const hold = holdNotices();
    teams.update({ _id: 't1' }, { $set: { name: 'Crisis Cell' } });
    expect([name(), reads]).toEqual(['Crisis Cell', 2]);
    hold.release();
    // A store opened anew is another set of collections, whatever its write counts.
    const other = Store.open({ memory: true });
    useStore(other);
    other.collection('teams').insert({ _id: 't1', name: 'Other' });
    // Written to the first store, no longer in use: the answer must still come from the other.
    teams.update({ _id: 't1' }, { $set: { name: 'Crisis' } });
    expect(referenceRead('teams', 't1', () => other.collection('teams').findOne({ _id: 't1' })?.name)).toBe('Other');
  });
});
