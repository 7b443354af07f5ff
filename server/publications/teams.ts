import { EJSON } from '../../src/platform/ejson';
import { ID_PATTERN } from '../../src/model/organisation/documentId';
import { fieldError } from '../../src/model/organisation/fieldError';
import { Roles } from '../../src/model/organisation/teams/roles';
import { childTeams, type TeamDocument, type TeamLink } from '../../src/model/organisation/teams/teamReads';
import { Teams } from '../../src/model/organisation/teams/teams';
import { TEAM_FIELD_SETS } from '../../src/model/organisation/teams/teamSchemas';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { PublishContext } from './subscription';

const COLLECTION = 'teams';
const serverTeams = Teams as unknown as Collection<TeamDocument>;

type Fields = Record<string, unknown>;

/** The previewed team as sent: its public fields, the path above it and its direct children. */
function previewOf(teamId: string): Fields | undefined {
  const team = serverTeams.findOne({ _id: teamId, removed: { $ne: true } }, { fields: TEAM_FIELD_SETS.public });
  if (!team) return undefined;
  const { _id: _ignored, ...fields } = EJSON.clone({ ...team }) as Fields;
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'function') delete fields[key];
  // An id of the path that names no team leaves no hole in what the phone draws.
  const parentTeams = team.getParentTeams().filter((entry): entry is TeamLink => entry !== undefined);
  const childrenTeams = childTeams(teamId, { name: 1 }).map(({ _id, name }) => ({ _id, name }));
  return { ...fields, parentTeams, childrenTeams };
}

function differences(before: Fields, after: Fields): { changed: Fields; cleared: string[] } {
  const changed: Fields = {};
  for (const [key, value] of Object.entries(after)) {
    if (!EJSON.equals(value as never, before[key] as never)) changed[key] = value;
  }
  return { changed, cleared: Object.keys(before).filter((key) => !(key in after)) };
}

/**
 * "Teams:ById:Public": one team for its preview. The path above it and its children are worked
 * out here, so every change of a team (a rename up the path, a child added or moved) is
 * followed by recomputing the preview and sending what changed.
 */
function publishTeamPreview(this: PublishContext, teamId: unknown): void {
  Roles.check(this.userId, '');
  if (typeof teamId !== 'string' || !ID_PATTERN.test(teamId)) throw fieldError('teamId', 'regEx', teamId);
  let sent = previewOf(teamId);
  if (sent) this.added(COLLECTION, teamId, sent);
  let starting = true;
  const refresh = () => {
    if (starting) return;
    const next = previewOf(teamId);
    if (sent && next) {
      const { changed, cleared } = differences(sent, next);
      if (Object.keys(changed).length > 0 || cleared.length > 0) this.changed(COLLECTION, teamId, changed, cleared);
    } else if (sent) {
      this.removed(COLLECTION, teamId);
    } else if (next) {
      this.added(COLLECTION, teamId, next);
    }
    sent = next;
  };
  // Any change of a team may change the preview: its own fields, a name up its path, a child.
  const handle = serverTeams.cursor({}).observeChanges({ added: refresh, changed: refresh, removed: refresh });
  starting = false;
  this.onStop(() => handle.stop());
  this.ready();
}

Meteor.publish('Teams:ById:Public', publishTeamPreview);
