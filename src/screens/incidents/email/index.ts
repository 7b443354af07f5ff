// The e-mail tab (tab 4 of the incident screen).
export { Email, type EmailProps } from './Email';
export type { EmailIncident } from './emailRequests';
