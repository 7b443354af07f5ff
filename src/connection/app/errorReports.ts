import { sendErrorReport } from '../../model/incidents/reports/errorReports';
import { EJSON } from '../../platform/ejson';

export interface ErrorReportContext {
  error: unknown;
  /** Where the error arose, in a few words. */
  info: string;
  language?: string;
  timeZone?: string;
}

/** An error as extended-JSON text; an Error's own fields are not enumerable, so they are named. */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    return EJSON.stringify({ ...error, name: error.name, message: error.message, stack: error.stack ?? null });
  }
  try {
    return EJSON.stringify(error ?? null);
  } catch {
    return String(error);
  }
}

/** Sends an error report to the server and does not wait: a refused report is lost. */
export function reportErrors({ error, info, language, timeZone }: ErrorReportContext): void {
  sendErrorReport.call({ error: errorText(error), info, language, timeZone }, () => {});
}
