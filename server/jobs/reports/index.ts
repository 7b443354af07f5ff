// The report model's mail jobs and the report's renderer.
import { useReportRenderer } from '../../../src/model/incidents/reports/reportRenderer';
import { sendCsvData } from './csvExport';
import { sendEnrollmentLink } from './enrollmentLinks';
import { generateEmailMarkup } from './reportMarkup';
import { sendIncidentReport } from './sendIncidentReport';

export const reportJobs = { sendIncidentReport, sendEnrollmentLink, sendCsvData };

/** The report method draws its preview with the server's renderer. */
export function useServerReportRenderer(): void {
  useReportRenderer(generateEmailMarkup);
}
