import { Roles, Teams } from '../../src/model/organisation';
import type { RoleFlags } from '../../src/model/organisation/teams/roles';
import type { ProfileName } from '../../src/model/organisation/teams/roleTable';
import { updateUserPasswordRotation } from '../../src/model/organisation/passwords/passwordRotation';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Accounts, Logger, Meteor } from '../runtime';
import { DEMO_EMAIL_DOMAIN, DEMO_TEAMS, DEMO_USERS, type DemoUser } from './demoOrganisation';
import { demoOtpSecret, otpauthUri } from './demoOtpSecret';
import { seedContactsAndLogos } from './contactsAndLogos';
import { seedDemoCopilot } from './demoCopilot';
import { seedDemoDirectory } from './demoDirectory';
import { seedDemoEmailLists } from './demoEmailLists';
import { seedDemoHistory } from './demoHistory';
import { seedDemoGlobalMessage } from './demoGlobalMessage';
import { seedDemoIncidents } from './demoIncidents';
import { seedDemoIncidentList } from './demoIncidentList';
import { seedDemoNotifications } from './demoNotifications';
import { seedDemoReferentials } from './demoReferentials';
import { seedDemoSimilarIncidents } from './demoSimilarIncidents';
import { seedDemoResourcesAndRecipients } from './demoResourcesAndRecipients';
import { seedDemoTemplates } from './demoTemplates';
import { demoPassword } from './demoPassword';

export interface DemoSecondFactor {
  username: string;
  /** The authenticator secret (Base32) and the address an authenticator app takes it from. */
  otpSecret: string;
  otpauthUri: string;
  generated: boolean;
}

export interface DemoSignIn {
  usernames: string[];
  password: string;
  generated: boolean;
  /** The user who signs in with a code from an authenticator app, when that could be set up. */
  secondFactor: DemoSecondFactor | null;
}

const ISSUER = 'Quorvale Demo';

const flagsOf = (profile: ProfileName): RoleFlags => Object.fromEntries(Roles.predefined[profile].map((role) => [role, true]));

function createTeams(): Map<string, string> {
  const teams = onServer<{ _id: string }>(Teams);
  const ids = new Map<string, string>();
  for (const team of DEMO_TEAMS) {
    const parentId = team.parent ? ids.get(team.parent) : undefined;
    ids.set(team.key, teams.insert({ name: team.name, description: team.description, parentId, roles: flagsOf(team.profile) }));
  }
  return ids;
}

/** The cached fields the team methods keep: paths and roles from the roots down, then the members'. */
function computeCachedFields(teamIds: Map<string, string>): void {
  Teams.computePath();
  for (const team of DEMO_TEAMS.filter((entry) => !entry.parent)) Teams.computeRoles(teamIds.get(team.key) as string);
  Teams.updateUserRoles({});
}

function createUser(user: DemoUser, teamIds: Map<string, string>, password: string): string {
  const email = `${user.username}@${DEMO_EMAIL_DOMAIN}`;
  const userId = Accounts.createUser({
    username: user.username,
    email,
    password,
    firstName: user.firstName,
    lastName: user.lastName,
    jobTitle: user.jobTitle,
    // The address must pass the organisation's internal e-mail models of the development settings.
    contactInfos: [{ type: 'email', email }],
    teamIds: [{ teamId: teamIds.get(user.team) as string, role: user.membership }],
    roles: user.profile ? flagsOf(user.profile) : {},
    enabled: true,
    removed: false,
  });
  // The password enters the history as every password change does, so it cannot be "changed"
  // to itself; the history lifts the demand to change it, which comes after.
  updateUserPasswordRotation({ userId });
  if (user.mustUpdatePassword) Meteor.users.update({ _id: userId }, { $set: { mustUpdatePassword: true } });
  return userId;
}

function addAuthenticator(userId: string, username: string): DemoSecondFactor | null {
  const { secret, generated } = demoOtpSecret();
  try {
    const stored = Accounts.encryptOtpSecret(secret, userId);
    Meteor.users.update({ _id: userId }, { $set: { 'services.2fa.otp': { secret: stored }, otpEnabled: true } });
  } catch (error) {
    // Without the key setting the user simply signs in with the password alone.
    Logger.warn('[SEED] No second factor for the demo user.', { username, error: String(error) });
    return null;
  }
  return { username, otpSecret: secret, otpauthUri: otpauthUri(ISSUER, username, secret), generated };
}

/**
 * Fills an empty store with the demo organisation; a store that already has users is left as it
 * is. Answers the sign-in to print, or null when nothing was created. Every demo user has the
 * same password, from DEMO_PASSWORD or generated here; nothing is built in.
 */
export function seedDemoOrganisation(): DemoSignIn | null {
  if (Meteor.users.findOne({})) return null;
  const { password, generated } = demoPassword();
  const teamIds = createTeams();
  let secondFactor: DemoSecondFactor | null = null;
  for (const user of DEMO_USERS) {
    const userId = createUser(user, teamIds, password);
    if (user.secondFactor) secondFactor = addAuthenticator(userId, user.username);
  }
  computeCachedFields(teamIds);
  // Contact lists are read by the root team, so they come once the tree exists.
  seedContactsAndLogos();
  seedDemoDirectory();
  seedDemoReferentials();
  seedDemoIncidents();
  seedDemoResourcesAndRecipients();
  seedDemoCopilot();
  seedDemoNotifications();
  // Before the list's read marks, which then cover these too.
  seedDemoSimilarIncidents();
  seedDemoHistory();
  seedDemoIncidentList();
  seedDemoEmailLists();
  seedDemoTemplates();
  seedDemoGlobalMessage();
  return { usernames: DEMO_USERS.map((user) => user.username), password, generated, secondFactor };
}

/** The demo user who signs in with an authenticator code, when the store gave one a second factor. */
export function demoSecondFactorUsername(): string | null {
  const names = DEMO_USERS.filter((user) => user.secondFactor).map((user) => user.username);
  const user = onServer<{ username: string }>(Meteor.users).findOne({ username: { $in: names }, otpEnabled: true }, { fields: { username: 1 } });
  return user?.username ?? null;
}

/** Whether the store holds the demo organisation's users (made by this start or an earlier one). */
export function hasDemoUsers(): boolean {
  return Boolean(Meteor.users.findOne({ username: { $in: DEMO_USERS.map((user) => user.username) } }));
}
