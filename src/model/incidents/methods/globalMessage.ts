/*
 * Stores one rich-text message for the dashboard and reuses the record that is already there. The
 * method checks the caller's right and that a text was sent, then hands over to the storing
 * function, which sanitises and writes. That function checks no right itself, so code calling it
 * directly has to see to that.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../../organisation/callLog';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { Roles } from '../../organisation/teams/roles';
import { GlobalMessage } from '../records/collections';
import { GlobalMessageSchema } from '../records/globalMessageSchema';

// The one message every user's dashboard shows: written sanitised, by those who may.

interface UpsertAnswer {
  numberAffected: number;
  /**
   * Present only when the write created the record.
   */
  insertedId?: string;
}

interface UpsertingCollection {
  findOne(selector: Record<string, unknown>, options?: Record<string, unknown>): { _id: string } | undefined;
  upsert(selector: Record<string, unknown>, modifier: Record<string, unknown>, options?: { removeEmptyStrings?: boolean }): UpsertAnswer;
}

/** Writes the message, sanitised; an empty text clears it. */
export function storeGlobalMessage(message: string): UpsertAnswer {
  const text = sanitizeHtmlFields({ target: message, targetType: 'text', format: 'richText' });
  const messages = GlobalMessage as unknown as UpsertingCollection;
  // Looks for any existing message, because its id isn't fixed. Once a record exists it is updated
  // by that id; the empty selector is used when there is none, and the upsert then inserts the
  // first.
  const first = messages.findOne({}, { fields: { _id: 1 } });
  return messages.upsert(first ? { _id: first._id } : {}, { $set: { message: text } }, { removeEmptyStrings: false });
}

/** "Dashboard.updateGlobalMessage". */
export const updateGlobalMessage = new ValidatedMethod<{ message?: string }, UpsertAnswer>({
  name: 'Dashboard.updateGlobalMessage',
  validate: GlobalMessageSchema.validator(),
  run(this: MethodInvocation, { message }) {
    Logger.info('[DASHBOARD] Called updateGlobalMessage.', { ...callerOf(this), message });
    // Outside the `try`, so a refusal keeps its own error and isn't turned into the general update
    // error.
    Roles.check(this.userId, 'Dashboard:Update');
    try {
      // A missing message is an error, while an empty string passes and clears the text. The throw
      // is caught just below, so the caller sees the general update error.
      if (typeof message !== 'string') throw new Error('No message');
      return storeGlobalMessage(message);
    } catch (error) {
      Logger.error('[DASHBOARD] Error while updating the global message.', { error });
      throw new MeteorError('Dashboard.error.message.update', 'Unable to update the message.');
    }
  },
});
