import { Mongo } from '#runtime';
import { Team, type TeamRecord } from './teamSchemas';

/** The "teams" collection: stored on the server, a read-only local copy on the phone. */
export const teamCollection = new Mongo.Collection<TeamRecord>('teams');
teamCollection.attachSchema(Team);
