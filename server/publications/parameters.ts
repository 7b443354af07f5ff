/*
 * Offers the parameters collection as a live cursor restricted to a field set, once the role check
 * has passed.
 */
import { Parameters } from '../../src/model/organisation/parameters/parameters';
import { Roles } from '../../src/model/organisation/teams/roles';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { PublishableCursor } from './cursor';
import type { PublishContext } from './subscription';

const serverParameters = Parameters as unknown as Collection;

/** "Parameters:All:Minimal": the login help link and the template colours, for signed-in users. */
function publishMinimalParameters(this: PublishContext): PublishableCursor {
  // Throws for a caller who is not signed in, before a cursor exists, so nothing is sent.
  Roles.check(this.userId, '');
  return serverParameters.cursor({}, { fields: 'Parameters:All:Minimal' });
}

Meteor.publish('Parameters:All:Minimal', publishMinimalParameters);
