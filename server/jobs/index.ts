// The handlers of the named jobs that server bodies queue.
import { Jobs } from '../runtime/jobs';
import { broadcastCopilotTask } from './broadcastCopilotTask';
import { chatJobs } from './notifyChatUsers';
import { externalSubscriberMailJobs } from './externalSubscriberMails';
import { incidentNotificationJobs } from './incidentNotifications';
import { reportJobs, useServerReportRenderer } from './reports';
import { sendErrorReport } from './sendErrorReport';

/** Registers every job handler with the job runner; calling it again changes nothing. */
export function registerJobHandlers(): void {
  Jobs.register({ sendErrorReport, broadcastCopilotTask, ...externalSubscriberMailJobs, ...incidentNotificationJobs, ...reportJobs, ...chatJobs });
  useServerReportRenderer();
}
