import { Logger } from '#runtime';
import type { RoleFlags } from './roles';
import type { ServerCollection } from '../serverCollection';

// Data migrations of retired roles, over every record of a collection (removed ones included);
// the team and user migrations share them.

interface RoleHolderRecord {
  _id: string;
  roles?: RoleFlags;
  cachedRoles?: RoleFlags;
}

type Flags = Record<string, boolean | undefined>;

function without(flags: RoleFlags | undefined, names: readonly string[]): { flags: Flags; changed: boolean } {
  const copy: Flags = { ...(flags ?? {}) };
  let changed = false;
  for (const name of names) {
    if (name in copy) {
      delete copy[name];
      changed = true;
    }
  }
  return { flags: copy, changed };
}

/** Deletes "Dashboard:Export" from every record's roles and cached roles, rewriting them all. */
export function removeDashboardExportRole(collection: ServerCollection<RoleHolderRecord>, tag: string): void {
  Logger.info(`${tag} Removing the role Dashboard:Export.`);
  for (const record of collection.find({}, { fields: { roles: 1, cachedRoles: 1 } })) {
    const roles = without(record.roles, ['Dashboard:Export']).flags;
    const cachedRoles = without(record.cachedRoles, ['Dashboard:Export']).flags;
    collection.update(record._id, { $set: { roles, cachedRoles } });
  }
}

const CONTACTS_AND_VAULT = ['Contacts:Read', 'Contacts:Remove', 'Vault:Read', 'Vault:Remove'];

/** Deletes the four retired contacts and vault roles where any of them is held. */
export function editContactsAndVaultRoles(collection: ServerCollection<RoleHolderRecord>, tag: string): void {
  Logger.info(`${tag} Removing the retired contacts and vault roles.`);
  for (const record of collection.find({}, { fields: { roles: 1, cachedRoles: 1 } })) {
    const roles = without(record.roles, CONTACTS_AND_VAULT);
    const cachedRoles = without(record.cachedRoles, CONTACTS_AND_VAULT);
    if (roles.changed || cachedRoles.changed) {
      collection.update(record._id, { $set: { roles: roles.flags, cachedRoles: cachedRoles.flags } });
    }
  }
}
