// The business-branch section: which tiles the type filter lets through, and in what order.

export const ALL_TYPES = 'all';

export interface DashboardBranch {
  _id: string;
  name: string;
  type?: string;
}

/** The filter after a press on a type button ("all" included). */
export function nextBranchTypesDisplayed(current: readonly string[], type: string): string[] {
  const holdsAll = current.includes(ALL_TYPES);
  if (type === ALL_TYPES) return holdsAll ? [] : [ALL_TYPES];
  const start = holdsAll ? [] : [...current];
  return start.includes(type) ? start.filter((kept) => kept !== type) : [...start, type];
}

/** The branch types followed by "all", the type met last first. */
export function withAllTypes(types: readonly string[]): string[] {
  return [...types, ALL_TYPES];
}

// The worst weather leads; branches under any other weather (or none) come after, unsorted.
const LEADING_WEATHER = ['rain', 'cloud', 'sunClouds'];

export interface BranchGroups<B> {
  /** Rain, cloud and sun-and-cloud, worst first, each weather in the order given. */
  troubled: B[];
  /** Sun, another value or no weather at all, in the order given. */
  others: B[];
}

/** The branches the filter shows, split in the two blocks of tiles. */
export function groupBranches<B extends DashboardBranch>(
  branches: readonly B[],
  displayed: readonly string[],
  weather: Record<string, unknown> | undefined,
): BranchGroups<B> {
  const shown = displayed.includes(ALL_TYPES) ? branches : branches.filter((branch) => branch.type !== undefined && displayed.includes(branch.type));
  const rank = (branch: B) => LEADING_WEATHER.indexOf(String(weather?.[branch._id]));
  const troubled = shown.filter((branch) => rank(branch) >= 0);
  // Array sort is stable: branches of one weather keep their order.
  troubled.sort((a, b) => rank(a) - rank(b));
  return { troubled, others: shown.filter((branch) => rank(branch) < 0) };
}
