/*
 * Each test starts with an empty in-memory store and a delay setting of 15 minutes, may queue a
 * job at a chosen time, calls manageStatisticsUpdate and then reads the pending jobs back. The
 * expected values are minutes from now, so no job is run and no clock is faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../../../server/runtime/collection';
import { Jobs } from '../../../../server/runtime/jobs';
import { configureLogger } from '../../../../server/runtime/logger';
import { Meteor } from '../../../../server/runtime/meteor';
import { Store } from '../../../../server/store';
import { ACTIVITY_INDEX_JOB, manageStatisticsUpdate, STATISTICS_JOB } from './manageStatisticsUpdate';

// The two statistics jobs after a change: each pending once, due soon enough, and a job already
// due in time left where it is.

const MINUTE = 60_000;
configureLogger({ level: 'silent' });

function useDelaySetting(minutes: unknown): void {
  Meteor.settings = { public: {}, private: { statisticsUpdateMinimumDelayInMinutes: minutes } } as unknown as typeof Meteor.settings;
}

/** Minutes from now to each pending job of the name. */
function pendingIn(name: string): number[] {
  // Dividing milliseconds by 6000, rounding and dividing by 10 gives minutes to one decimal: 30
  // seconds becomes 5, then 0.5. The rounding absorbs the few milliseconds between queuing and
  // reading.
  return Jobs.collection.find({ name, state: 'pending' }).map((job) => Math.round((job.due.getTime() - Date.now()) / 6000) / 10);
}

function queueIn(name: string, minutes: number): void {
  Jobs.run(name, { in: { minutes } });
}

beforeEach(() => {
  // A fresh store keeps pending jobs of one test from counting in the next.
  useStore(Store.open({ memory: true }));
  useDelaySetting(15);
});

describe('manageStatisticsUpdate', () => {
  it.each([15, undefined, 0])('queues both jobs in a minute when none is pending, whatever the delay (%s)', (delay) => {
    useDelaySetting(delay);
    manageStatisticsUpdate();
    expect(pendingIn(STATISTICS_JOB)).toEqual([1]);
    expect(pendingIn(ACTIVITY_INDEX_JOB)).toEqual([1]);
  });

  it.each([
    ['a statistics job due in 30 seconds stays', STATISTICS_JOB, 0.5, 15, [0.5]],
    ['a statistics job due in 10 minutes is brought to one minute', STATISTICS_JOB, 10, 15, [1]],
    ['an activity job due in 2 hours is brought to the delay', ACTIVITY_INDEX_JOB, 120, 15, [15]],
    ['an activity job due in 10 minutes stays', ACTIVITY_INDEX_JOB, 10, 15, [10]],
    ['without a delay an activity job is never moved', ACTIVITY_INDEX_JOB, 600, undefined, [600]],
    ['a zero delay reads as none', ACTIVITY_INDEX_JOB, 600, 0, [600]],
  ])('%s', (_case, name, dueInMinutes, delay, expected) => {
    useDelaySetting(delay);
    queueIn(name, dueInMinutes);
    manageStatisticsUpdate();
    // The whole list is compared, so a second pending job of the same name would fail the case
    // too.
    expect(pendingIn(name)).toEqual(expected);
  });

  it('changes nothing when called again while both are due in time', () => {
    manageStatisticsUpdate();
    const before = Jobs.collection.find({}).map((job) => job._id).sort();
    manageStatisticsUpdate();
    // Comparing ids over jobs in any state also catches a job that was replaced by another with
    // the same due time.
    expect(Jobs.collection.find({}).map((job) => job._id).sort()).toEqual(before);
  });
});
