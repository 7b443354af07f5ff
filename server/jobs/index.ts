// The handlers of the named jobs that server bodies queue.
import { Jobs } from '../runtime/jobs';
import { chatJobs } from './notifyChatUsers';
import { externalSubscriberMailJobs } from './externalSubscriberMails';
import { sendErrorReport } from './sendErrorReport';

/** Registers every job handler with the job runner; calling it again changes nothing. */
export function registerJobHandlers(): void {
  Jobs.register({ sendErrorReport, ...externalSubscriberMailJobs, ...chatJobs });
}
