import { EJSON, Logger } from '#runtime';

// Following a rule's field path through an incident, and the tests the engine makes on what it
// reaches: a value, a given value, a change since the stored incident.

export const TAG = '[COPILOT]';

type Doc = Record<string, unknown>;

export interface PathTest {
  incident: Doc;
  path: string;
}

const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

const isKeyless = (value: unknown) => isPlainObject(value) && Object.keys(value).length === 0;

/**
 * Every path reached by following `path` ("$" for each element of a list). A path with fewer
 * steps than asked shows where its branch stopped: an absent, null or empty value, an empty
 * list, or a "$" on a value that is no list.
 */
export function getAllIncidentPaths({ incident, path }: PathTest): string[] {
  const steps = path.split('.');
  const reached: string[] = [];
  const follow = (value: unknown, taken: string[]): void => {
    if (taken.length === steps.length) {
      reached.push(taken.join('.'));
      return;
    }
    const step = steps[taken.length];
    if (step === '$') {
      if (!Array.isArray(value) || value.length === 0) {
        reached.push(taken.join('.'));
        return;
      }
      value.forEach((element, index) => follow(element, [...taken, String(index)]));
      return;
    }
    const found = isPlainObject(value) || Array.isArray(value) ? (value as Doc)[step] : undefined;
    if (found === undefined || found === null || isKeyless(found)) {
      reached.push(taken.join('.'));
      return;
    }
    follow(found, [...taken, step]);
  };
  follow(incident, []);
  Logger.debug(`${TAG} Incident paths followed.`, { incidentId: incident._id, path, reached });
  return reached;
}

/** The value at a reached path; a missing step (or the empty path) reads as absent. */
function valueAt(document: Doc | null | undefined, path: string): unknown {
  if (path === '') return undefined;
  let value: unknown = document;
  for (const step of path.split('.')) {
    if (!isPlainObject(value) && !Array.isArray(value)) return undefined;
    value = (value as Doc)[step];
  }
  return value;
}

const isComplete = (reached: string, path: string) => reached !== '' && reached.split('.').length === path.split('.').length;

/**
 * Whether the path reaches a value: on every branch with `shouldAllHaveValues`, else on one.
 * With `filledOnly`, the empty text and the empty list are no value either.
 */
export function doesFieldContainValue({
  incident,
  path,
  shouldAllHaveValues = false,
  filledOnly = false,
}: PathTest & { shouldAllHaveValues?: boolean; filledOnly?: boolean }): boolean {
  const counts = (reached: string) => {
    if (!isComplete(reached, path)) return false;
    if (!filledOnly) return true;
    const value = valueAt(incident, reached);
    return value !== '' && !(Array.isArray(value) && value.length === 0);
  };
  const reached = getAllIncidentPaths({ incident, path });
  return shouldAllHaveValues ? reached.every(counts) : reached.some(counts);
}

/** The operator "contains": a text as written, a number read from the text's start, a yes/no. */
export function doesFieldContainSpecificValue({ incident, path, value }: PathTest & { value: string }): boolean {
  return getAllIncidentPaths({ incident, path }).some((reached) => {
    if (!isComplete(reached, path)) return false;
    const held = valueAt(incident, reached);
    if (typeof held === 'string') return held === value;
    if (typeof held === 'number') return held === Number.parseFloat(value);
    if (typeof held === 'boolean') return held === (value === 'true');
    return false;
  });
}

/** Whether two values are the same for the copilot: dates by instant, lists by `arraysAreEqual`, objects as extended JSON. */
function sameValue(value: unknown, other: unknown): boolean {
  if (value instanceof Date) return other instanceof Date && other.getTime() === value.getTime();
  if (Array.isArray(value)) return Array.isArray(other) && arraysAreEqual(value, other);
  if (value === null || typeof value === 'object') {
    const comparable = other === null || isPlainObject(other);
    return comparable && EJSON.equals(value as never, other as never);
  }
  return value === other;
}

/** Two lists holding the same elements, whatever their order, of equal lengths; two absent lists are equal. */
export function arraysAreEqual(list: readonly unknown[] | null | undefined, other: readonly unknown[] | null | undefined): boolean {
  if (list == null || other == null) return list == null && other == null;
  if (list.length !== other.length) return false;
  return list.every((value) => other.some((item) => sameValue(value, item))) && other.every((value) => list.some((item) => sameValue(value, item)));
}

/** Whether a path reached on the new incident holds another value than in the old one. */
export function hasFieldChanged({ incident, oldIncident, path }: PathTest & { oldIncident: Doc | null | undefined }): boolean {
  return getAllIncidentPaths({ incident, path }).some((reached) => {
    const value = valueAt(incident, reached);
    const old = valueAt(oldIncident, reached);
    if (Array.isArray(value)) return !(Array.isArray(old) && arraysAreEqual(value, old));
    return !sameValue(value, old);
  });
}
