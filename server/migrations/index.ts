// The data migrations, run at start-up: each runs once per store, in this order, and is recorded
// in the "migrations" collection once it has succeeded. A failed migration stops the run; it and
// the ones after it are tried again at the next start.
import { Chats } from '../../src/conversations/model/chats';
import { attachmentContents, base64Bytes } from '../../src/model/incidents/records/attachments/attachmentContents';
import { Incidents } from '../../src/model/incidents/records/collections';
import { BusinessBranches, Locations } from '../../src/model/incidents/referentials/referentialCollections';
import { PRIORITIES } from '../../src/model/organisation/externalSubscribers/externalSubscriberSchemas';
import { ExternalSubscribers } from '../../src/model/organisation/externalSubscribers/externalSubscribers';
import { Teams } from '../../src/model/organisation/teams/teams';
import { UserMigrations } from '../../src/model/organisation/users/userMigrations';
import { Collection } from '../runtime/collection';
import { Logger } from '../runtime/logger';

export interface Migration {
  /** Stable: the record of a run is kept under this name. */
  name: string;
  run(): unknown;
}

interface AppliedMigration {
  _id: string;
  appliedAt: Date;
}

const applied = new Collection<AppliedMigration>('migrations');
// Read for the location ids only; the incident model owns these records.
const locations = new Collection<{ _id: string }>('locations');
// Read and written without the schema, which no longer knows the content older records hold.
const attachmentRecords = new Collection<{ _id: string; incidentId: string; content?: unknown }>('attachments');

/** Older stores held each file in its record, so in memory: each moves to the file table. */
function moveAttachmentContents(): void {
  const contents = attachmentContents();
  for (const { _id, incidentId, content } of attachmentRecords.find({ content: { $exists: true } })) {
    contents.inOneTransaction(() => {
      // Their uploader is not known: they count for their incident only.
      if (typeof content === 'string') contents.put({ id: _id, incidentId, userId: '', bytes: base64Bytes(content), content });
      attachmentRecords.update(_id, { $unset: { content: 1 } });
    });
  }
}

/** Every data migration of the server, oldest first. */
export function dataMigrations(): Migration[] {
  return [
    { name: 'teams.removeDashboardExportRole', run: () => Teams.removeDashboardExportRole() },
    { name: 'users.removeDashboardExportRole', run: () => UserMigrations.removeDashboardExportRole() },
    { name: 'teams.editContactsAndVaultRoles', run: () => Teams.editContactsAndVaultRoles() },
    { name: 'users.editContactsAndVaultRoles', run: () => UserMigrations.editContactsAndVaultRoles() },
    { name: 'users.removeIrrelevantTeamMembershipRoles', run: () => UserMigrations.removeIrrelevantTeamMembershipRoles() },
    {
      // Older servers had no choice of locations or priorities: a branch followed meant all of them.
      name: 'users.addMissingSubscriptions',
      run: () => UserMigrations.addMissingSubscriptions({
        locationIds: locations.find({}, { fields: { _id: 1 } }).map((location) => location._id),
        priorities: [...PRIORITIES],
      }),
    },
    { name: 'users.cleanMobileNotificationFilters', run: () => UserMigrations.cleanMobileNotificationFilters() },
    { name: 'users.removeReportRelatedMobileNotificationFilters', run: () => UserMigrations.removeReportRelatedMobileNotificationFilters() },
    { name: 'users.addMissingPasswordRotationData', run: () => UserMigrations.addMissingPasswordRotationData() },
    { name: 'users.clearAccountRevalidationSentAt', run: () => UserMigrations.clearAccountRevalidationSentAt() },
    { name: 'externalSubscribers.clearRevalidationSentAt', run: () => ExternalSubscribers.clearRevalidationSentAt() },
    { name: 'incidents.addMissingChildrenIncidentsProperty', run: () => Incidents.addMissingChildrenIncidentsProperty() },
    { name: 'businessBranches.addMissingDisplayProperty', run: () => BusinessBranches.addMissingDisplayProperty() },
    { name: 'locations.addMissingAbility', run: () => Locations.addMissingAbility() },
    { name: 'locations.addMissingChildLocationsProperty', run: () => Locations.addMissingChildLocationsProperty() },
    { name: 'chats.addMissingAdministrators', run: () => Chats.addMissingAdministrators() },
    { name: 'attachments.moveContentsOutOfRecords', run: moveAttachmentContents },
  ];
}

export interface MigrationRun {
  ran: string[];
  failed?: string;
}

/** Runs, in order, the migrations this store has not recorded yet. */
export function runMigrations(migrations: readonly Migration[] = dataMigrations()): MigrationRun {
  const done = new Set(applied.find({}, { fields: { _id: 1 } }).map((record) => record._id));
  const ran: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    Logger.info(`[MIGRATIONS] Running ${migration.name}.`);
    try {
      migration.run();
    } catch (error) {
      Logger.error(`[MIGRATIONS] The migration ${migration.name} failed; it runs again at the next start.`, { error });
      return { ran, failed: migration.name };
    }
    applied.insert({ _id: migration.name, appliedAt: new Date() });
    ran.push(migration.name);
  }
  return { ran };
}
