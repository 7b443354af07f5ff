import { BRANCH_FIELD_SETS } from '../../src/model/incidents/referentials/branchSchemas';
import { BusinessBranches, Locations } from '../../src/model/incidents/referentials/referentialCollections';
import { Roles } from '../../src/model/organisation/teams/roles';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { PublishableCursor } from './cursor';
import type { PublishContext } from './subscription';

// The enabled business branches and locations, for the dashboard and the settings of any
// signed-in user; a record that is disabled leaves the subscribers' copies.

const serverBranches = BusinessBranches as unknown as Collection;
const serverLocations = Locations as unknown as Collection;

/** "BusinessBranches:All:Full": every enabled branch. */
function publishBranches(this: PublishContext): PublishableCursor {
  Roles.check(this.userId, '');
  return serverBranches.cursor({ enabled: true }, { fields: BRANCH_FIELD_SETS.allBranches });
}

/** "Locations:All:Full": every enabled location. */
function publishLocations(this: PublishContext): PublishableCursor {
  Roles.check(this.userId, '');
  return serverLocations.cursor({ enabled: true }, { fields: BRANCH_FIELD_SETS.allLocations });
}

Meteor.publish('BusinessBranches:All:Full', publishBranches);
Meteor.publish('Locations:All:Full', publishLocations);
