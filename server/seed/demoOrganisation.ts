// What the demo organisation holds: a small team tree whose teams carry the predefined role
// profiles, and a user for each profile.
import type { ProfileName } from '../../src/model/organisation/teams/roleTable';

export interface DemoTeam {
  key: string;
  name: string;
  description: string;
  parent?: string;
  profile: ProfileName;
}

export interface DemoUser {
  username: string;
  firstName: string;
  lastName: string;
  jobTitle: string;
  team: string;
  membership: 'head' | 'member';
  /** Roles of the user's own, over those of the team. */
  profile?: ProfileName;
  /** Signs in with a code from an authenticator app after the password. */
  secondFactor?: boolean;
  /** Must choose a new password at the first sign-in. */
  mustUpdatePassword?: boolean;
}

export const DEMO_EMAIL_DOMAIN = 'quorvale-demo.example';

export const DEMO_TEAMS: readonly DemoTeam[] = [
  { key: 'company', name: 'Quorvale Demo', description: 'The whole company', profile: 'reader' },
  { key: 'crisis', name: 'Crisis Cell', description: 'Declares and runs incidents', parent: 'company', profile: 'incidentManager' },
  {
    key: 'executive',
    name: 'Executive Committee',
    description: 'Follows every incident',
    parent: 'crisis',
    profile: 'superIncidentManager',
  },
  {
    key: 'field',
    name: 'Field Operations',
    description: 'Reports minor incidents from the sites',
    parent: 'company',
    profile: 'restrictedIncidentManager',
  },
  { key: 'administration', name: 'Administration', description: 'Manages users and teams', parent: 'company', profile: 'admin' },
];

export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'demo',
    firstName: 'Dana',
    lastName: 'Demo',
    jobTitle: 'Platform owner',
    team: 'administration',
    membership: 'head',
    profile: 'superAdmin',
  },
  { username: 'reader', firstName: 'Robin', lastName: 'Reader', jobTitle: 'Site employee', team: 'company', membership: 'member' },
  { username: 'manager', firstName: 'Morgan', lastName: 'Manager', jobTitle: 'Crisis manager', team: 'crisis', membership: 'head' },
  {
    username: 'executive',
    firstName: 'Evelyn',
    lastName: 'Executive',
    jobTitle: 'Chief operating officer',
    team: 'executive',
    membership: 'member',
  },
  { username: 'field', firstName: 'Frankie', lastName: 'Field', jobTitle: 'Site supervisor', team: 'field', membership: 'member' },
  { username: 'admin', firstName: 'Alex', lastName: 'Admin', jobTitle: 'IT administrator', team: 'administration', membership: 'member' },
  {
    username: 'secure',
    firstName: 'Sam',
    lastName: 'Secure',
    jobTitle: 'Security officer',
    team: 'crisis',
    membership: 'member',
    secondFactor: true,
  },
  {
    username: 'newcomer',
    firstName: 'Nico',
    lastName: 'Newcomer',
    jobTitle: 'New recruit',
    team: 'company',
    membership: 'member',
    mustUpdatePassword: true,
  },
];
