// The background-job queue: jobs are documents of the "jobs" collection, so a restart finds what
// was still waiting. A worker started with the server runs each job once it is due, one at a
// time, with the handler registered under its name. A job has a time limit, a job that stopped
// the server twice is not run a third time, and finished jobs go after a retention period.
import type { JobDocument, JobsApi } from '../../src/connection/runtime/runtimeTypes';
import { EJSON } from '../../src/platform/ejson';
import { runOutsideContext } from '../ddp/currentInvocation';
import { Collection } from './collection';
import { Logger } from './logger';

export type JobHandler = (this: { job: JobDocument }, ...args: unknown[]) => unknown;

interface JobDelay {
  in: { minutes?: number; seconds?: number };
}

// The worker also wakes this often, to see jobs whose due date was changed in the collection.
const MAX_WAIT_MS = 60_000;
const UNITS_MS: Record<string, number> = { seconds: 1000, minutes: 60_000 };
/** A job still running after this long fails, and the worker goes on to the next one. */
export const JOB_TIME_LIMIT_MS = 10 * 60_000;
/** How long a finished (succeeded, failed or cancelled) job is kept. */
export const FINISHED_JOB_RETENTION_MS = 7 * 24 * 60 * 60_000;
const PRUNE_INTERVAL_MS = 60 * 60_000;
const FINISHED_STATES = ['success', 'failure', 'cancelled'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A last argument of the form {in: {...}} is the delay, not an argument of the job. */
function isDelay(value: unknown): value is JobDelay {
  return isRecord(value) && Object.keys(value).length === 1 && hasOwnKey(value, 'in');
}

function hasOwnKey(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function delayMs(delay: JobDelay, name: string): number {
  const amounts = delay.in;
  if (!isRecord(amounts) || Object.keys(amounts).length === 0) {
    throw new Error(`Jobs.run(${name}): the delay must be {in: {minutes: n}} or {in: {seconds: n}}`);
  }
  let total = 0;
  for (const [unit, amount] of Object.entries(amounts)) {
    const unitMs = UNITS_MS[unit];
    if (unitMs === undefined) throw new Error(`Jobs.run(${name}): unknown delay unit "${unit}"`);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
      throw new Error(`Jobs.run(${name}): the delay in ${unit} must be a number, 0 or more`);
    }
    total += amount * unitMs;
  }
  return total;
}

const handlers = new Map<string, JobHandler>();
const unhandledNamesLogged = new Set<string>();
const collection = new Collection<JobDocument>('jobs');

let started = false;
let timer: NodeJS.Timeout | undefined;
let wakeAt = Infinity;
let round: Promise<void> | undefined;
let prunedAt = -Infinity;

function pendingSelector(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { state: 'pending', name: { $in: [...handlers.keys()] }, ...extra };
}

/** Sets the worker's next wake-up: the earliest due job, or the longest wait. */
function schedule(delay?: number): void {
  if (!started) return;
  let wait = delay;
  if (wait === undefined) {
    const next = collection.findOne(pendingSelector(), { sort: { due: 1 } });
    wait = next ? next.due.getTime() - Date.now() : MAX_WAIT_MS;
  }
  wait = Math.min(Math.max(wait, 0), MAX_WAIT_MS);
  if (timer) clearTimeout(timer);
  wakeAt = Date.now() + wait;
  // Outside the caller's context: a job queued by a method must not run as its caller.
  timer = runOutsideContext(() => setTimeout(tick, wait));
  timer.unref();
}

function tick(): void {
  timer = undefined;
  wakeAt = Infinity;
  if (!started || round) return;
  const now = new Date();
  try {
    if (now.getTime() - prunedAt >= PRUNE_INTERVAL_MS) pruneFinished(now);
  } catch (error) {
    Logger.error('[JOBS] Unable to remove the finished jobs.', { error });
  }
  round = runDue(now)
    .then(() => undefined)
    .catch((error: unknown) => Logger.error('[JOBS] The job worker failed.', { error }))
    .finally(() => {
      round = undefined;
      try {
        schedule();
      } catch (error) {
        Logger.error('[JOBS] Unable to schedule the next job.', { error });
      }
    });
}

/** The handler's outcome, or a failure once the job has run longer than its limit. */
async function withinTimeLimit(outcome: unknown, name: string): Promise<void> {
  let timeout: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timeout = setTimeout(() => reject(new Error(`The job ${name} ran longer than its time limit`)), JOB_TIME_LIMIT_MS);
    timeout.unref();
  });
  try {
    await Promise.race([outcome, limit]);
  } finally {
    clearTimeout(timeout);
  }
}

/** Drops the jobs finished before the retention period. */
function pruneFinished(now: Date): void {
  prunedAt = now.getTime();
  const removed = collection.remove({ state: { $in: FINISHED_STATES }, finishedAt: { $lt: new Date(now.getTime() - FINISHED_JOB_RETENTION_MS) } });
  if (removed > 0) Logger.info(`[JOBS] Removed ${removed} finished job(s) past their retention.`);
}

async function runOne(job: JobDocument): Promise<boolean> {
  const handler = handlers.get(job.name);
  if (!handler) return false;
  // Claimed with its state in the selector, so a job cancelled meanwhile is left alone.
  if (collection.update({ _id: job._id, state: 'pending' }, { $set: { state: 'running', startedAt: new Date() } }) === 0) {
    return false;
  }
  try {
    await withinTimeLimit(handler.apply({ job }, job.arguments), job.name);
    collection.update({ _id: job._id }, { $set: { state: 'success', finishedAt: new Date() } });
  } catch (error) {
    // Only the job's name and the cause: its arguments may hold addresses or user records.
    Logger.error(`[JOBS] The job ${job.name} failed.`, { jobId: job._id, error });
    const message = error instanceof Error ? error.message : String(error);
    collection.update({ _id: job._id }, { $set: { state: 'failure', finishedAt: new Date(), failure: { message } } });
  }
  return true;
}

/** Runs, one after the other, every job due at `now` that has a handler; answers how many ran. */
async function runDue(now: Date = new Date()): Promise<number> {
  for (const job of collection.find({ state: 'pending', due: { $lte: now } }, { fields: { name: 1 } })) {
    if (handlers.has(job.name) || unhandledNamesLogged.has(job.name)) continue;
    unhandledNamesLogged.add(job.name);
    Logger.warn(`[JOBS] No handler is registered for the job ${job.name}; its jobs stay pending.`);
  }
  // Jobs queued while this round runs wait for the next one, so a job requeueing itself can't
  // keep a round going forever.
  const due = collection.find(pendingSelector({ due: { $lte: now } }), { sort: { due: 1 } });
  let ran = 0;
  for (const job of due) {
    if (await runOne(job)) ran += 1;
  }
  return ran;
}

export const Jobs: JobsApi & {
  collection: Collection<JobDocument>;
  register(table: Record<string, JobHandler>): void;
  runDue(now?: Date): Promise<number>;
  start(): void;
  stop(): Promise<void>;
} = {
  /** The job documents: `_id`, `name`, `state`, `due`, `arguments` and the run's dates. */
  collection,

  /**
   * Queues the job `name` with the given arguments; a last argument {in: {minutes: n}} (or
   * seconds) delays it. Answers the stored job document.
   */
  run(name: string, ...argsAndOptions: unknown[]): JobDocument {
    if (typeof name !== 'string' || name === '') throw new Error('Jobs.run needs a job name');
    const args = [...argsAndOptions];
    const last = args[args.length - 1];
    const delay = isDelay(last) ? delayMs(last, name) : 0;
    if (isDelay(last)) args.pop();
    const now = new Date();
    const job = {
      name,
      state: 'pending' as const,
      due: new Date(now.getTime() + delay),
      // Stored as plain data: a missing argument as null (as the file would read it back), a
      // document read with helpers as its fields.
      arguments: args.map((arg) => (arg === undefined ? null : EJSON.clone(arg))),
      createdAt: now,
    };
    const jobId = collection.insert(job);
    const stored = collection.findOne(jobId);
    if (!stored) throw new Error(`Jobs.run(${name}): the job was not stored`);
    if (started && !round && stored.due.getTime() < wakeAt && handlers.has(name)) schedule(delay);
    return stored;
  },

  /** Cancels a pending job; false when there is no such pending job. */
  cancel(jobId: string): boolean {
    return collection.update({ _id: jobId, state: 'pending' }, { $set: { state: 'cancelled', finishedAt: new Date() } }) > 0;
  },

  /** Drops a job that is not running; false when there is none. */
  remove(jobId: string): boolean {
    return collection.remove({ _id: jobId, state: { $ne: 'running' } }) > 0;
  },

  /** Calls `callback` with the first pending job of that name, or with nothing. */
  find(name: string, callback: (job: JobDocument | undefined) => void): void {
    callback(collection.findOne({ name, state: 'pending' }, { sort: { due: 1 } }));
  },

  /** Registers the handlers of named jobs. */
  register(table: Record<string, JobHandler>): void {
    for (const [name, handler] of Object.entries(table)) {
      if (typeof handler !== 'function') throw new Error(`The handler of the job ${name} must be a function`);
      const existing = handlers.get(name);
      if (existing && existing !== handler) throw new Error(`A handler is already registered for the job ${name}`);
      handlers.set(name, handler);
      unhandledNamesLogged.delete(name);
    }
    if (started && !round) schedule(0);
  },

  runDue,

  /**
   * Starts the worker. Jobs a previous run left running (the server stopped mid-way) are
   * queued again, so none is lost; one interrupted a second time fails instead, so a job that
   * stops the server can't do it at every start.
   */
  start(): void {
    if (started) return;
    const finishedAt = new Date();
    const failed = collection.update(
      { state: 'running', interruptions: { $gte: 1 } },
      { $set: { state: 'failure', finishedAt, failure: { message: 'The job was interrupted twice; it is not run again' } } },
      { multi: true },
    );
    if (failed > 0) Logger.warn(`[JOBS] Failed ${failed} job(s) interrupted twice, rather than run them again.`);
    const interrupted = collection.update(
      { state: 'running' },
      { $set: { state: 'pending' }, $inc: { interruptions: 1 }, $unset: { startedAt: '' } },
      { multi: true },
    );
    if (interrupted > 0) Logger.info(`[JOBS] Queued again ${interrupted} job(s) interrupted by the last stop.`);
    pruneFinished(finishedAt);
    started = true;
    schedule(0);
  },

  /** Stops the worker; resolves once the job in progress, if any, has finished. */
  async stop(): Promise<void> {
    started = false;
    if (timer) clearTimeout(timer);
    timer = undefined;
    wakeAt = Infinity;
    await round;
  },
};
