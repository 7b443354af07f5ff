/*
 * Checks the two address helpers by direct calls, with no server started: how a display name is
 * derived from an address, and how a sender is matched to the configured ones. The matching cases
 * depend on the settings that their own block assigns.
 */
import { describe, expect, it } from 'vitest';
import { configureLogger } from '../../../../server/runtime/logger';
import { Meteor } from '../../../../server/runtime/meteor';
import { compareFrom, getDisplayEmail } from './reportAddresses';

// The display names of addresses and the sender rule of the reports.

configureLogger({ level: 'silent' });

describe('getDisplayEmail', () => {
  it.each([
    ['Crisis Desk <crisis@corp.example>', 'Crisis Desk'],
    ['  Night   Desk   <night@corp.example>', 'Night   Desk'],
    ['ops-team_night.shift@corp.example', 'Ops Team Night Shift'],
    ['a|b--c@corp.example', 'A B C'],
    // The first "@" before the "<": not the bracketed form, so a bare address.
    ['me@x <you@corp.example>', 'Me'],
    // The ">" must end the text.
    ['Desk <desk@corp.example> ', 'Desk <desk'],
  ])('%s gives %s', (address, name) => {
    // A bare address is cut at its first "@" and split at runs of separators, so the double dash
    // in "a|b--c" leaves no empty word.
    expect(getDisplayEmail(address)).toBe(name);
  });
});

describe('compareFrom', () => {
  // Assigned while the block is collected, before any case runs; compareFrom reads the setting at
  // each call.
  Meteor.settings = { public: { company: { email: { from: ['Crisis Desk <crisis@corp.example>', 'noc@corp.example'] } } }, private: {} } as unknown as typeof Meteor.settings;

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', ''],
    ['a configured sender as configured', 'noc@corp.example', 'noc@corp.example'],
    ['the bare address of a named sender', 'crisis@corp.example', 'Crisis Desk <crisis@corp.example>'],
    ['another name on a configured address', 'Someone <crisis@corp.example>', 'Crisis Desk <crisis@corp.example>'],
  ])('%s', (_case, from, expected) => {
    expect(compareFrom(from)).toBe(expected);
  });

  it('refuses a sender that is not configured', () => {
    expect(() => compareFrom('boss@corp.example')).toThrow(expect.objectContaining({ error: 'Reports.error.fromNotValid' }));
  });
});
