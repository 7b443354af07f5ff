import { roleSwitches } from '../../../connection/settings';

// Every permission is one of these names, in this order: `Roles.all`, pattern matches and the
// predefined profiles all keep it.
//
// The letters after each name are the predefined profiles holding it: R reader, IM incident
// manager, RIM restricted incident manager, SIM super incident manager, A admin, SA super admin.
const ROWS = [
  ['Admin:AppSettings:Read', 'IM SIM A SA'],
  ['Admin:AppSettings:Add', 'IM SIM A SA'],
  ['Admin:AppSettings:Update', 'IM SIM A SA'],
  ['Admin:AppSettings:Remove', 'IM SIM A SA'],
  ['Admin:AppSettings:UpdateAny', 'A SA'],
  ['Admin:Copilot:Update', 'A SA'],
  ['Admin:ExternalUsers:Manage', 'A SA'],
  ['Admin:Users:Read', 'IM SIM A SA'],
  ['Admin:Users:Add', 'A SA'],
  ['Admin:Users:Update', 'A SA'],
  ['Admin:Users:UpdateRoles', 'SA'],
  ['Admin:Users:Remove', 'A SA'],
  ['Admin:Teams:Read', 'IM SIM A SA'],
  ['Admin:Teams:Add', 'A SA'],
  ['Admin:Teams:Update', 'A SA'],
  ['Admin:Teams:UpdateRoles', 'SA'],
  ['Admin:Teams:Remove', 'A SA'],
  ['Incident:Add', 'IM SIM A SA'],
  ['Incident:Add:Minor', 'RIM'],
  ['Incident:ReadAny', 'SIM A SA'],
  ['Incident:UpdateAny', 'SIM A SA'],
  ['Incident:Chat:Read', 'R IM RIM SIM A SA'],
  ['Incident:Chat:Post', 'R IM RIM SIM A SA'],
  ['Incident:CustomisedNotification', 'IM RIM SIM A SA'],
  ['Incident:EmailTemplate:Change', 'IM SIM A SA'],
  ['Incident:Export', 'IM RIM SIM A SA'],
  ['Incident:PostMortemLink:Update', 'IM SIM A SA'],
  ['Template:Read', 'IM SIM A SA'],
  ['Template:Add', 'IM SIM A SA'],
  ['Template:Update', 'IM SIM A SA'],
  ['Template:Remove', 'IM SIM A SA'],
  ['Template:UpdateAny', 'IM SIM A SA'],
  ['Chat:Any', 'R IM RIM SIM A SA'],
  ['Chat:Messages:RemoveAny', 'A SA'],
  ['Dashboard:Update', 'IM SIM A SA'],
  ['Analytics:Board:Read', 'A SA'],
  ['Analytics:Board:Update', 'A SA'],
  ['Analytics:Board:Add', 'A SA'],
  ['Analytics:Board:Remove', 'A SA'],
  ['Analytics:Board:UpdateAny', 'A SA'],
  ['Vault:Manage', 'A SA'],
  ['Contacts:Manage', 'A SA'],
] as const;

export type RoleName = (typeof ROWS)[number][0];

/** The role table: the 42 role names in table order. */
export const allRoles: readonly RoleName[] = Object.freeze(ROWS.map(([name]) => name));

const known = new Set<string>(allRoles);

export function isRoleName(name: unknown): name is RoleName {
  return typeof name === 'string' && known.has(name);
}

/** A role's public settings that must all be on for it to count. */
export type RoleGates = Readonly<Record<RoleName, readonly string[]>>;

const switches: Readonly<Record<string, string>> = roleSwitches;

export const rolesToOptions: RoleGates = Object.freeze(
  Object.fromEntries(allRoles.map((name) => [name, Object.freeze(switches[name] ? [switches[name]] : [])])) as Record<
    RoleName,
    readonly string[]
  >,
);

type ProfileLetter = 'R' | 'IM' | 'RIM' | 'SIM' | 'A' | 'SA';

function profile(letter: ProfileLetter): readonly RoleName[] {
  return Object.freeze(ROWS.filter(([, holders]) => holders.split(' ').includes(letter)).map(([name]) => name));
}

/** The role sets offered to the administration of users and teams. */
export const predefined = Object.freeze({
  reader: profile('R'),
  incidentManager: profile('IM'),
  restrictedIncidentManager: profile('RIM'),
  superIncidentManager: profile('SIM'),
  admin: profile('A'),
  // Follows the table: every role but the restricted declaration.
  superAdmin: Object.freeze(allRoles.filter((name) => name !== 'Incident:Add:Minor')),
});

export type ProfileName = keyof typeof predefined;
