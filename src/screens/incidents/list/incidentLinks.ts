// The two in-app paths the Incidents tab answers; every other path is someone else's.

export type IncidentLink = { kind: 'incident'; incidentId: string } | { kind: 'branch'; branchId: string; branchName: string };

const INCIDENT_PATH = /^\/incidents\/([A-Za-z0-9]{17})$/;
// The name runs to the end, hyphens included: "/branch/<id>-North-East" names "North-East".
const BRANCH_PATH = /^\/branch\/([A-Za-z0-9]{17})-(.+)$/s;

export function parseIncidentLink(path: unknown): IncidentLink | null {
  if (typeof path !== 'string') return null;
  const incident = INCIDENT_PATH.exec(path);
  if (incident) return { kind: 'incident', incidentId: incident[1] as string };
  const branch = BRANCH_PATH.exec(path);
  if (branch) return { kind: 'branch', branchId: branch[1] as string, branchName: branch[2] as string };
  return null;
}
