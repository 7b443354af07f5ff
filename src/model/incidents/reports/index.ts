// The report model: the five mail methods, the report themes and the sender rules. The jobs
// that send the mails and the report's renderer are the server's.
export { sendErrorReport, ErrorReportSchema, type ErrorReport } from './errorReports';
export { sendIncidentReport, INCIDENT_REPORT_JOB, REPORT_OPTION_KEYS, type IncidentReportRequest, type ReportOptions } from './incidentReport';
export { ENROLLMENT_JOB, LOGIN_JOB, sendEnrollmentLink, sendLogin } from './accountMails';
export { CSV_DATA_TYPES, CSV_JOB, sendCsvData, type CsvDataType } from './csvExport';
export { incidentReportTheme } from './reportThemes';
export { compareFrom, extractEmailAddress, getDisplayEmail, isEmailInBetweenAngleBrackets } from './reportAddresses';
export { Reports, useReportRenderer, type GenerateEmailMarkup, type ReportMarkup, type ReportScreenshot } from './reportRenderer';
