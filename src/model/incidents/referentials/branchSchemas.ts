/*
 * Describes branches and locations twice: as interfaces for the compiler and as schemas that check
 * values and fill in defaults at run time. Neither is derived from the other, so a field added to
 * one must be added to the other by hand. The branch methods validate their arguments against
 * BusinessBranch, so its limits hold for adding and updating alike.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';

// Business branches (lines of business) and locations (sites): where an incident's impacts
// place it, what users subscribe to, and the rows of the dashboard's weather.

export const BRANCH_FIELD_SETS = {
  allBranches: 'BusinessBranches:All:Full',
  allLocations: 'Locations:All:Full',
} as const;

/** The branch types by which the dashboard filters. */
export const BRANCH_TYPES = ['0', '1', '2'] as const;
/**
 * Derived from the array, which also feeds allowedValues below, so a new type is added in one
 * place.
 */
export type BranchType = (typeof BRANCH_TYPES)[number];

export interface BusinessBranchRecord {
  _id: string;
  name: string;
  type: BranchType;
  description?: string;
  enabled: boolean;
  displayedOnDashboard: boolean;
}

export interface LocationRecord {
  _id: string;
  name: string;
  description?: string;
  enabled: boolean;
  /**
   * Ids of other locations; removing a location also takes its id out of these lists.
   */
  childLocationIds: string[];
}

const BRANCHES = [BRANCH_FIELD_SETS.allBranches];
const LOCATIONS = [BRANCH_FIELD_SETS.allLocations];

export const BusinessBranch = new SimpleSchema({
  name: { type: String, min: 1, max: 70, index: 1, unique: true, subs: BRANCHES },
  type: { type: String, allowedValues: [...BRANCH_TYPES], defaultValue: '0', subs: BRANCHES },
  description: { type: String, optional: true, max: 500, subs: BRANCHES },
  enabled: { type: Boolean, defaultValue: true, subs: BRANCHES },
  displayedOnDashboard: { type: Boolean, defaultValue: true, subs: BRANCHES },
});

export const Location = new SimpleSchema({
  name: { type: String, subs: LOCATIONS },
  description: { type: String, optional: true, subs: LOCATIONS },
  enabled: { type: Boolean, defaultValue: true, subs: LOCATIONS },
  childLocationIds: { type: Array, defaultValue: [] as string[], subs: LOCATIONS },
  'childLocationIds.$': { type: String, regEx: ID_PATTERN },
});
