/*
 * Drives the job queue against a fresh in-memory store for each test, with handlers that record
 * their calls, fail or hang. Some tests call `runDue` directly with a chosen time, so no clock has
 * to move; the worker tests start the timer loop, mostly under fake timers that move due dates and
 * wake-ups together. The handlers, the worker's state and the arrays `calls`, `callers` and
 * `logged` belong to the module and outlive a test, so the hooks empty the arrays and stop the
 * worker between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentContext, runInContext } from '../ddp/currentInvocation';
import { Store } from '../store';
import { useStore } from './collection';
import { FINISHED_JOB_RETENTION_MS, JOB_TIME_LIMIT_MS, Jobs } from './jobs';
import { configureLogger } from './logger';

const logged: string[] = [];
configureLogger({ level: 'info', write: (_stream, line) => logged.push(line) });

const MINUTE = 60_000;
const calls: unknown[][] = [];
const callers: unknown[] = [];
let failNext = false;

// Registered once for the whole file, since the queue keeps its handlers in module state and
// refuses a different function under a name already taken.
Jobs.register({
  record(...args: unknown[]) {
    calls.push(args);
    // Records whose context the handler runs in; undefined means it runs outside any method call.
    callers.push(currentContext()?.userId);
  },
  async explode() {
    // The wait makes the failure a rejected promise rather than a direct throw, so it also proves
    // that the worker awaits its handlers.
    await Promise.resolve();
    throw new Error('relay refused the message');
  },
  flaky() {
    if (failNext) throw new Error('not this time');
  },
  hang() {
    // Never settles, so nothing but the worker's time limit can end this job.
    return new Promise(() => {});
  },
});

beforeEach(() => {
  useStore(Store.open({ memory: true }));
  calls.length = 0;
  callers.length = 0;
  logged.length = 0;
});

afterEach(async () => {
  // Stopping comes before the return to real timers, because the pending wake-up was made with the
  // fake `setTimeout` and has to be cleared by its counterpart. It also lets a later
  // `Jobs.start()` take effect, as starting a started worker does nothing.
  await Jobs.stop();
  vi.useRealTimers();
});

function stored(id: string) {
  return Jobs.collection.findOne(id);
}

describe('queueing', () => {
  it.each([
    ['without options: due at once', [1, 'two'], 0, [1, 'two']],
    ['delayed in minutes', ['a', { in: { minutes: 5 } }], 5 * MINUTE, ['a']],
    ['delayed in seconds, a missing argument kept as null', [undefined, 'b', { in: { seconds: 30 } }], 30_000, [null, 'b']],
    ['an object that is not only a delay stays an argument', [{ in: 1, other: 2 }], 0, [{ in: 1, other: 2 }]],
    ['a document with helpers is stored as its fields', [Object.assign(Object.create({ label() {} }), { _id: 'u1', name: 'Ann' })], 0, [{ _id: 'u1', name: 'Ann' }]],
  ])('%s', (_label, args, delay, expected) => {
    const before = Date.now();
    const job = Jobs.run('record', ...args);
    expect(job).toMatchObject({ name: 'record', state: 'pending', arguments: expected });
    // The due date is counted from a moment between `before` and the present, hence one bound from
    // each side. With a delay of 30000, `before` at 1000, queueing at 1002 and the check at 1005,
    // due is 31002: 30002 is at least 30000, and 29997 at most 30000.
    expect(job.due.getTime() - before).toBeGreaterThanOrEqual(delay);
    expect(job.due.getTime() - Date.now()).toBeLessThanOrEqual(delay);
    expect(stored(job._id)).toEqual(job);
  });

  it.each([
    [{ in: { hours: 1 } }, /unknown delay unit "hours"/],
    [{ in: { minutes: -1 } }, /must be a number, 0 or more/],
    [{ in: {} }, /the delay must be/],
  ])('refuses the delay %j', (delay, message) => {
    expect(() => Jobs.run('record', delay)).toThrow(message);
    // The delay is worked out before the insert, so a refused one leaves no document behind.
    expect(Jobs.collection.find({})).toEqual([]);
  });

  it('finds the pending job of a name, and cancel or remove drop it', () => {
    const first = Jobs.run('record', 1, { in: { minutes: 5 } });
    const second = Jobs.run('record', 2, { in: { minutes: 10 } });
    const seen: unknown[] = [];
    // `find` calls back at once with the pending job due first, so the three looks see the
    // 5-minute job, then the 10-minute one, then nothing.
    const look = () => Jobs.find('record', (job) => seen.push(job?.arguments));
    look();
    expect(Jobs.cancel(first._id)).toBe(true);
    expect(Jobs.cancel(first._id)).toBe(false);
    look();
    expect(Jobs.remove(second._id)).toBe(true);
    look();
    expect(seen).toEqual([[1], [2], undefined]);
    // Cancelling keeps the document with a new state, while removing deletes it.
    expect(stored(first._id)?.state).toBe('cancelled');
    expect(stored(second._id)).toBeUndefined();
  });
});

describe('running', () => {
  it('runs a job once, when it is due, with its arguments (changed in the collection meanwhile)', async () => {
    const job = Jobs.run('record', 'a', 'b', { in: { minutes: 5 } });
    Jobs.collection.update(job._id, { $set: { 'arguments.1': 'B' } });
    // One minute ahead is short of the 5-minute delay and six minutes is past it. The second run
    // at the same time finds nothing, as the job is no longer pending.
    expect(await Jobs.runDue(new Date(Date.now() + MINUTE))).toBe(0);
    expect(calls).toEqual([]);
    const later = new Date(Date.now() + 6 * MINUTE);
    expect(await Jobs.runDue(later)).toBe(1);
    expect(await Jobs.runDue(later)).toBe(0);
    expect(calls).toEqual([['a', 'B']]);
    expect(stored(job._id)).toMatchObject({ state: 'success', finishedAt: expect.any(Date) });
  });

  it('skips a cancelled job', async () => {
    Jobs.cancel(Jobs.run('record', 1)._id);
    expect(await Jobs.runDue()).toBe(0);
    expect(calls).toEqual([]);
  });

  it("marks a failing job and logs the failure without the job's arguments", async () => {
    const job = Jobs.run('explode', { password: 'hunter2', to: 'ann@example.com' });
    await Jobs.runDue();
    expect(stored(job._id)).toMatchObject({ state: 'failure', failure: { message: 'relay refused the message' } });
    const line = logged.find((text) => text.includes('[JOBS] The job explode failed.'));
    expect(line).toContain('relay refused the message');
    expect(logged.join('\n')).not.toMatch(/hunter2|ann@example/);
  });

  it('leaves a job without a handler pending, saying so once', async () => {
    const job = Jobs.run('unknownJob', 1);
    await Jobs.runDue();
    await Jobs.runDue();
    expect(stored(job._id)?.state).toBe('pending');
    // Names already warned about are remembered for the life of the module, so this count needs a
    // job name that no other test runs.
    expect(logged.filter((text) => text.includes('No handler is registered for the job unknownJob'))).toHaveLength(1);
  });
});

describe('the worker', () => {
  it('runs jobs as they fall due, requeues those a stop interrupted, and stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Inserted directly as running, the state a job is left in when the server stops in the middle
    // of it.
    const interrupted = Jobs.collection.insert({ name: 'record', state: 'running', due: new Date(), arguments: ['left over'] } as never);
    Jobs.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['left over']]);
    expect(stored(interrupted)?.state).toBe('success');

    Jobs.run('record', 'later', { in: { seconds: 30 } });
    Jobs.run('record', 'now');
    // Advancing by 0 fires the wake-up that is already due and lets the promises of its round
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['left over'], ['now']]);
    // 29 seconds is just short of the 30-second delay; the next 2 seconds pass it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toEqual([['left over'], ['now'], ['later']]);

    await Jobs.stop();
    Jobs.run('record', 'after stop');
    // The job is still stored after the stop, but no wake-up is set for it; two minutes is double
    // the worker's longest wait.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(3);
  });

  it('fails a job interrupted a second time instead of running it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // One interruption is already counted, so `start` fails this job before it requeues the other
    // running ones.
    const once = Jobs.collection.insert({ name: 'record', state: 'running', due: new Date(), arguments: ['once'], interruptions: 1 } as never);
    Jobs.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(stored(once)).toMatchObject({ state: 'failure', failure: { message: expect.stringContaining('interrupted twice') } });
    // Without this stop the second `start` below would return early and leave the new running job
    // untouched.
    await Jobs.stop();

    // A first interruption counts, and its job runs again.
    const first = Jobs.collection.insert({ name: 'record', state: 'running', due: new Date(), arguments: ['first'] } as never);
    Jobs.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(first)).toMatchObject({ state: 'success', interruptions: 1 });
  });

  it('fails a job past its time limit and goes on with the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Jobs.start();
    const hung = Jobs.run('hang');
    const next = Jobs.run('record', 'next');
    // Stops one second short of the limit, then goes one second past it. Jobs run one at a time,
    // so the hung job must be given up for the round to end.
    await vi.advanceTimersByTimeAsync(JOB_TIME_LIMIT_MS - 1000);
    expect(stored(hung._id)?.state).toBe('running');
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored(hung._id)).toMatchObject({ state: 'failure', failure: { message: 'The job hang ran longer than its time limit' } });
    expect(stored(next._id)?.state).toBe('success');
  });

  it('removes finished jobs once past their retention, when it starts and each hour, and keeps the others', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const finished = (state: string, ageMs: number) =>
      Jobs.collection.insert({ name: 'record', state, due: new Date(), arguments: [], finishedAt: new Date(Date.now() - ageMs) } as never);
    const old = ['success', 'failure', 'cancelled'].map((state) => finished(state, FINISHED_JOB_RETENTION_MS + 60_000));
    // Thirty minutes short of the retention period: kept by the pruning at start, then 31 minutes
    // past it once the clock has moved 61 minutes, by which time the hourly pruning has run again.
    const recent = finished('success', FINISHED_JOB_RETENTION_MS - 30 * MINUTE);
    const waiting = Jobs.run('record', 'later', { in: { minutes: 60 * 24 * 30 } });
    Jobs.start();
    // `start` prunes before it returns, so no timer has to advance first.
    expect(old.map(stored)).toEqual([undefined, undefined, undefined]);
    expect([stored(recent)?.state, stored(waiting._id)?.state]).toEqual(['success', 'pending']);
    await vi.advanceTimersByTimeAsync(61 * MINUTE);
    expect(stored(recent)).toBeUndefined();
    expect(stored(waiting._id)?.state).toBe('pending');
  });

  it('runs a job queued by a method outside that call', async () => {
    Jobs.start();
    // Once the worker is idle, waiting for work, the job queued by the call wakes it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    runInContext({ userId: 'u1', connection: null }, () => Jobs.run('record', 'from a call'));
    await expect.poll(() => calls).toEqual([['from a call']]);
    // The handler saw no user although 'u1' queued the job, because the wake-up timer is created
    // outside the caller's context.
    expect(callers).toEqual([undefined]);
  });

  it('keeps going after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Jobs.start();
    failNext = true;
    const failed = Jobs.run('flaky');
    await vi.advanceTimersByTimeAsync(0);
    // The flag is read when the handler runs, not when the job is queued, so it may change only
    // after the first round has finished.
    failNext = false;
    const passed = Jobs.run('flaky', { in: { seconds: 1 } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect([stored(failed._id)?.state, stored(passed._id)?.state]).toEqual(['failure', 'success']);
  });
});
