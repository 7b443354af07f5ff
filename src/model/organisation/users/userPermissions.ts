import { Roles } from '../teams/roles';

/**
 * A signed-in caller acting on their own account, or one holding `role` for someone else's:
 * otherwise the permission check's error ("authenticationRequired" or "permissionDenied").
 */
export function checkSelfOrRole(callerId: string | null, userId: string, role: 'Admin:Users:Update'): void {
  Roles.check(callerId, '');
  if (userId !== callerId) Roles.check(callerId, role);
}
