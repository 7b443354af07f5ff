import { Jobs, Logger, ValidatedMethod } from '#runtime';
import type { JobDocument, MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { Roles } from '../../organisation/teams/roles';

export interface ErrorReport {
  error?: string;
  info: string;
  language?: string;
  timeZone?: string;
}

export const ErrorReportSchema = new SimpleSchema({
  error: { type: String, optional: true },
  info: { type: String },
  language: { type: String, optional: true },
  timeZone: { type: String, optional: true },
});

const REPORT_JOB = 'sendErrorReport';
const REPORT_DELAY = { in: { minutes: 5 } };

function occurrenceText(count: number): string {
  return count === 1 ? 'The error occurred 1 time' : `The error occurred ${count} times`;
}

interface JobsCollection {
  find(selector: Record<string, unknown>): JobDocument[];
  update(selector: string | Record<string, unknown>, modifier: Record<string, unknown>): unknown;
}

/** Absent and null are the same argument once a job is stored. */
function sameArguments(a: unknown[], b: unknown[], count: number): boolean {
  for (let i = 0; i < count; i += 1) {
    if ((a[i] ?? null) !== (b[i] ?? null)) return false;
  }
  return true;
}

/** Folds a still-pending report of the same error into the new job, counting the occurrences. */
function mergeWithPendingReport(job: JobDocument): void {
  try {
    const jobs = Jobs.collection as JobsCollection;
    const previous = jobs
      .find({ name: REPORT_JOB, state: 'pending' })
      .find((other) => other._id !== job._id && sameArguments(other.arguments, job.arguments, 5));
    if (!previous) return;
    Logger.info('[REPORTS] Cancelling the previous job generated for the same error.', { jobId: previous._id });
    Jobs.cancel(previous._id);
    // An earlier text without a number gives no count: the new job keeps its own text.
    const counted = /\d+/.exec(String(previous.arguments[5] ?? ''));
    if (counted) jobs.update({ _id: job._id }, { $set: { 'arguments.5': occurrenceText(Number.parseInt(counted[0], 10) + 1) } });
  } catch (error) {
    Logger.error('[REPORTS] Error while cancelling the previous job generated for the same error.', { error });
  }
}

/** "Report.Error.send": the phone's crash and error reports, mailed to the support team later. */
export const sendErrorReport = new ValidatedMethod<ErrorReport, void>({
  name: 'Report.Error.send',
  validate: ErrorReportSchema.validator(),
  run(this: MethodInvocation, { error, info, language, timeZone }) {
    Logger.info('[REPORTS] Called sendErrorReport.', {
      userId: this.userId,
      connection: this.connection,
      error,
      info,
      language,
      timeZone,
    });
    // Any signed-in, enabled user who is not removed.
    Roles.check(this.userId, '');
    if (this.isSimulation) return;
    const userAgent = this.connection?.httpHeaders['user-agent'];
    const job = Jobs.run(REPORT_JOB, error, info, language, timeZone, userAgent, occurrenceText(1), REPORT_DELAY);
    mergeWithPendingReport(job);
  },
});
