import { fieldError } from '../../organisation/fieldError';
import { RICH_TEXT_FIELDS } from '../../organisation/sanitiser';

// What one incident may hold, checked on the argument as sent and before anything else runs:
// the schema's checks and the sanitiser cost time in proportion to what a call carries, so a
// call within the frame's bounds but far past any real incident is refused at once.

export const INCIDENT_BOUNDS = {
  impacts: 50,
  /** Entries of any other list, and of the lists inside each entry (an impact's branches...). */
  listEntries: 200,
  /** Characters of rich text in all, over the description, the impacts and the other texts. */
  richTextCharacters: 50_000,
} as const;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkLists(holder: Fields, path: string, depth: number): void {
  for (const [key, value] of Object.entries(holder)) {
    if (!Array.isArray(value)) continue;
    const at = path === '' ? key : `${path}.${key}`;
    const max = at === 'impacts' ? INCIDENT_BOUNDS.impacts : INCIDENT_BOUNDS.listEntries;
    if (value.length > max) throw fieldError(at, 'maxCount');
    if (depth === 0) value.forEach((entry, index) => isRecord(entry) && checkLists(entry, `${at}.${index}`, depth + 1));
  }
}

/** The texts at a rich-text path, by their own paths: "a.b" is `b` of every element of the list `a`, or of the record `a`. */
function textsAt(incident: Fields, path: string): Array<[string, string]> {
  const [first, second] = path.split('.');
  const value = incident[first];
  if (second === undefined) return typeof value === 'string' ? [[path, value]] : [];
  const holders: Array<[string, unknown]> = Array.isArray(value) ? value.map((entry, index) => [`${first}.${index}`, entry]) : [[first, value]];
  return holders.flatMap(([at, holder]) => (isRecord(holder) && typeof holder[second] === 'string' ? [[`${at}.${second}`, holder[second] as string]] : []));
}

/** Refuses an incident argument past the bounds, with the validation error of the first field past them. */
export function checkIncidentBounds(incident: unknown): void {
  if (!isRecord(incident)) return;
  checkLists(incident, '', 0);
  let characters = 0;
  for (const path of RICH_TEXT_FIELDS.incident) {
    for (const [at, text] of textsAt(incident, path)) {
      characters += text.length;
      if (characters > INCIDENT_BOUNDS.richTextCharacters) throw fieldError(at, 'richTextTooLong');
    }
  }
}

/** The argument check `validate`, preceded by the bounds. */
export function withIncidentBounds<A>(validate: (args: A) => void): (args: A) => void {
  return (args) => {
    checkIncidentBounds(args);
    validate(args);
  };
}
