/*
 * Checks chatRights with plain records and no screen, always from the side of the user 'me'. The
 * table runs without settings and expects the newer rules; the last test sets an older server
 * version and expects the early answer that ignores managers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { chatRights, type AttendeeEntry } from './chatRules';

const entry = (_id: string, flags: Partial<Pick<AttendeeEntry, 'administrator' | 'superAdministrator'>> = {}): AttendeeEntry => ({
  _id, firstName: _id, lastName: 'X', administrator: false, superAdministrator: false, ...flags,
});
const serverAt = (version: string) => {
  Meteor.settings = { public: { version } } as unknown as SettingsDocument;
};

afterEach(() => {
  // Drops the version a test has set, so it cannot reach the rules of the next one.
  Meteor.settings = undefined;
});

describe('the leave and add rules', () => {
  it.each([
    ['the only administrator, with another attendee', ['me', 'ann'], ['me'], [entry('me', { administrator: true }), entry('ann')], { canLeave: false, canAddUsers: true }],
    ['one of two administrators', ['me', 'ann'], ['me', 'ann'], [entry('me', { administrator: true }), entry('ann', { administrator: true })], { canLeave: true, canAddUsers: true }],
    ['the only administrator, alone', ['me'], ['me'], [entry('me', { administrator: true })], { canLeave: true, canAddUsers: true }],
    ['an administrator beside a super administrator', ['me', 'ann'], ['me'], [entry('me', { administrator: true }), entry('ann', { superAdministrator: true })], { canLeave: true, canAddUsers: true }],
    ['the super administrator beside an administrator', ['me', 'ann'], ['ann'], [entry('me', { superAdministrator: true }), entry('ann', { administrator: true })], { canLeave: true, canAddUsers: true }],
    ['a super administrator who is also the only administrator', ['me', 'ann'], ['me'], [entry('me', { administrator: true, superAdministrator: true }), entry('ann')], { canLeave: false, canAddUsers: true }],
    ['a plain attendee', ['me', 'ann'], ['ann'], [entry('me'), entry('ann', { administrator: true })], { canLeave: true, canAddUsers: false }],
    ['an attendee whose record is not local', ['me', 'ann'], ['ann'], [entry('ann', { administrator: true })], { canLeave: true, canAddUsers: false }],
    ['a user who left (archive copy)', [], [], [], { canLeave: false, canAddUsers: false }],
  ])('%s', (_case, attendeeIds, administratorIds, attendees, rights) => {
    // Managers are counted as a set of ids. An administrator 'me' beside a super administrator
    // 'ann' gives two, so leaving is allowed; 'me' holding both roles still gives one, so it is
    // not.
    expect(chatRights({ attendeeIds, administratorIds }, attendees, 'me')).toEqual(rights);
  });

  it('an older server offers both to every attendee, and nothing to others', () => {
    // Sorts below the '2024.01.1' in chatRules.ts, so even the only administrator may leave.
    serverAt('2023.12.4');
    expect(chatRights({ attendeeIds: ['me', 'ann'], administratorIds: ['me'] }, [entry('me', { administrator: true }), entry('ann')], 'me')).toEqual({ canLeave: true, canAddUsers: true });
    // Attendance is tested before the version, so a non-attendee gets nothing on an old server
    // too.
    expect(chatRights({ attendeeIds: ['ann'], administratorIds: ['ann'] }, [entry('ann')], 'me')).toEqual({ canLeave: false, canAddUsers: false });
  });
});
