import { Logger } from '#runtime';
import { onServer } from '../../../organisation/serverCollection';
import { disableHooks, type DisableHook } from '../../../organisation/users/userDisableHooks';
import { IncidentEvents } from '../collections';
import type { IncidentEventRecord, LogValuePart } from '../recordTypes';

// A removed user's id and name are blanked in every change log, position by position, so the
// other names of a log stay where they were.

const events = () => onServer<IncidentEventRecord>(IncidentEvents);
// Blanks are stored as they are: dropping them would shift the positions of the other names.
const KEEP_BLANKS = { removeEmptyStrings: false };

export function removeUserFromEditors({ userId }: { userId: string }): void {
  Logger.info('[USERS] Cleaning automatic logs - removing editor fields.');
  events().update(
    { 'fieldChange.editorId': userId },
    { $set: { 'fieldChange.editorId': '', 'fieldChange.editorCachedDisplayName': '' } },
    { multi: true, ...KEEP_BLANKS },
  );
}

/** The rewritten `text` and `ids` of each part of a value list that names the user. */
export function getNewLogValue({ value, type, userId }: { value?: LogValuePart[]; type: 'oldValue' | 'newValue'; userId: string }): Record<string, string[]> {
  const entries: Record<string, string[]> = {};
  (value ?? []).forEach((part, index) => {
    if (!part.ids?.includes(userId)) return;
    const ids = [...part.ids];
    const text = [...(part.text ?? [])];
    ids.forEach((id, position) => {
      if (id !== userId) return;
      ids[position] = '';
      if (position < text.length) text[position] = '';
    });
    entries[`fieldChange.${type}.${index}.text`] = text;
    entries[`fieldChange.${type}.${index}.ids`] = ids;
  });
  return entries;
}

export function removeUserFromLogs({ userId }: { userId: string }): void {
  Logger.info('[USERS] Cleaning automatic logs - removing user content.');
  const naming = events().find(
    {
      $or: [
        { 'fieldChange.oldValue.ids': userId, 'fieldChange.oldValue.type': 'user' },
        { 'fieldChange.newValue.ids': userId, 'fieldChange.newValue.type': 'user' },
      ],
    },
    { fields: { fieldChange: 1 } },
  );
  for (const event of naming) {
    Logger.info('[USERS] Removing user from event.', { incidentEventId: event._id });
    const $set = {
      ...getNewLogValue({ value: event.fieldChange?.oldValue, type: 'oldValue', userId }),
      ...getNewLogValue({ value: event.fieldChange?.newValue, type: 'newValue', userId }),
    };
    if (Object.keys($set).length > 0) events().update(event._id, { $set }, KEEP_BLANKS);
  }
}

const forgetRemovedUser: DisableHook = ({ userId, action }) => {
  if (action !== 'removing') return;
  Logger.info('[USERS] onDisable triggered.');
  removeUserFromEditors({ userId });
  removeUserFromLogs({ userId });
};

disableHooks().push(forgetRemovedUser);
