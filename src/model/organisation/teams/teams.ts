/*
 * Attaches the tree, read and migration functions to the collection object itself, so code that
 * imports `teamCollection` directly holds the same extended object.
 */
import { editContactsAndVaultRoles, removeDashboardExportRole } from './roleMigrations';
import { onServer } from '../serverCollection';
import { teamCollection } from './teamCollection';
import { checkExistence, getById, getByIds, teamIdValidator } from './teamReads';
import { Team, Unit } from './teamSchemas';
import { computePath, computeRoles, updateUserRoles } from './teamTree';

const TAG = '[TEAMS]';

/** The teams collection with its tree functions (server) and read functions (both sides). */
export const Teams = Object.assign(teamCollection, {
  computePath,
  computeRoles,
  updateUserRoles,
  checkExistence,
  getByIds,
  getById,
  // The arrow delays `onServer` until the migration is called, so loading this module never asks
  // for the server collection.
  removeDashboardExportRole: () => removeDashboardExportRole(onServer(teamCollection), TAG),
  editContactsAndVaultRoles: () => editContactsAndVaultRoles(onServer(teamCollection), TAG),
});

export const Schemas = { Unit, Team, teamIdValidator };
