/*
 * Feeds paths to parseIncidentLink and compares the whole result, null standing for a path that
 * matches neither pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseIncidentLink } from './incidentLinks';

/**
 * Exactly seventeen letters and digits, as both patterns require; slice(1) leaves sixteen and the
 * added x makes eighteen.
 */
const ID = 'aB3dE5fG7hJ9kL2mN';

describe('parseIncidentLink', () => {
  it.each([
    [`/incidents/${ID}`, { kind: 'incident', incidentId: ID }],
    [`/incidents/${ID.slice(1)}`, null],
    [`/incidents/${ID}/`, null],
    [`/incidents/?id=${ID}`, null],
    [`/incidents/${ID}x`, null],
    [`/branch/${ID}-North-East`, { kind: 'branch', branchId: ID, branchName: 'North-East' }],
    [`/branch/${ID}-Retail`, { kind: 'branch', branchId: ID, branchName: 'Retail' }],
    [`/branch/${ID}-`, null],
    [`/branch/${ID}`, null],
    [`/chats/${ID}`, null],
    ['', null],
  ])('%s', (path, expected) => {
    expect(parseIncidentLink(path)).toEqual(expected);
  });
});
