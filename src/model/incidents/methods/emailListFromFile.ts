import escapeStringRegexp from 'escape-string-regexp';
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { EmailLists } from '../../organisation/lists/emailLists';
import type { EmailListRecord } from '../../organisation/lists/listSchemas';
import { Parameters } from '../../organisation/parameters/parameters';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { TAG } from './incidentMethodSupport';

// An e-mail list read from a file the user uploads: the organisation's own addresses go into
// the list, the others are reported back.

export interface EmailListFromFileResult {
  emailListId: string;
  unauthorizedEmails: string[];
  moreUnauthorizedEmails: boolean;
}

const MAX_CONTENT = 1_000_000;
const WINDOW = 1000;
const REPORTED = 50;
const SEPARATOR = /[,;\s]/;
/** The HTML form's e-mail address shape, with a domain of at least two labels. */
const EMAIL_SHAPE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

const FileArgument = new SimpleSchema({
  name: { type: String, min: 1 },
  content: { type: String, max: MAX_CONTENT },
});

const lists = () => onServer<EmailListRecord>(EmailLists);

/** "csv_contacts" for contacts.csv; a name without a dot names the list alone. */
function listBaseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : `${fileName.slice(dot + 1)}_${fileName.slice(0, dot)}`;
}

/** The base name, numbered after the highest number a list of that name already has. */
function freeListName(base: string): string {
  const pattern = new RegExp(`^${escapeStringRegexp(base)}(?:_(\\d+))?$`);
  let highest = 0;
  for (const { name } of lists().find({ name: { $regex: pattern } }, { fields: { name: 1 } })) {
    const match = pattern.exec(name);
    if (match) highest = Math.max(highest, match[1] ? Number(match[1]) : 1);
  }
  return highest === 0 ? base : `${base}_${highest + 1}`;
}

/** The content in pieces cut after a separator, so no address is split between two pieces. */
function* pieces(content: string): Generator<string> {
  let start = 0;
  while (start < content.length) {
    const window = content.slice(start, start + WINDOW);
    let cut = -1;
    for (let i = window.length - 1; i >= 0; i -= 1) {
      if (SEPARATOR.test(window[i])) {
        cut = i + 1;
        break;
      }
    }
    const end = cut === -1 ? start + WINDOW + 1 : start + cut;
    yield content.slice(start, end);
    start = end;
  }
}

/** "Incidents.addEmailListFromFile": a new list of the file's internal addresses. */
export const addEmailListFromFile = new ValidatedMethod<{ name: string; content: string }, EmailListFromFileResult | undefined>({
  name: 'Incidents.addEmailListFromFile',
  validate: FileArgument.validator(),
  run(this: MethodInvocation, { name, content }) {
    Logger.info(`${TAG} Called addEmailListFromFile.`, { ...callerOf(this), name });
    Roles.check(this.userId, 'Incident:Export');
    if (this.isSimulation) return undefined;
    const refused: string[] = [];
    try {
      const emailListId = lists().insert({ name: freeListName(listBaseName(name)), fromFile: true, emails: [] });
      for (const piece of pieces(content)) {
        const accepted: string[] = [];
        for (const token of piece.split(SEPARATOR).filter((text) => text !== '')) {
          if (Parameters.isValueAllowed({ value: token, parameter: 'public.internalEmailModels' })) accepted.push(token);
          else if (EMAIL_SHAPE.test(token)) refused.push(token);
        }
        if (accepted.length > 0) lists().update(emailListId, { $push: { emails: { $each: accepted } } });
      }
      return { emailListId, unauthorizedEmails: refused.slice(0, REPORTED), moreUnauthorizedEmails: refused.length > REPORTED };
    } catch (error) {
      Logger.error(`${TAG} Error while adding an email list from file.`, { name, error });
      throw new MeteorError('Incidents.error.emailListFromFile.add', 'Unable to add an email list from file.');
    }
  },
});
