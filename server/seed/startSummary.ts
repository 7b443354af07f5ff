// What a start prints for a newcomer: where to open the app, the demo users with what each is
// for, and how to get their password, which is printed only when the store is created.
import type { ProfileName } from '../../src/model/organisation/teams/roleTable';
import { DEMO_TEAMS, DEMO_USERS, type DemoUser } from './demoOrganisation';
import type { DemoSignIn } from './index';

const PROFILE_LABELS: Record<ProfileName, string> = {
  reader: 'reader',
  incidentManager: 'incident manager',
  restrictedIncidentManager: 'restricted incident manager (minor incidents)',
  superIncidentManager: 'super incident manager (every incident)',
  admin: 'administrator (users and teams)',
  superAdmin: 'super administrator (every right)',
};

function profileOf(user: DemoUser): ProfileName {
  return user.profile ?? (DEMO_TEAMS.find((team) => team.key === user.team)?.profile as ProfileName);
}

function userLine(user: DemoUser): string {
  const notes = [PROFILE_LABELS[profileOf(user)]];
  if (user.secondFactor) notes.push('then a code from an authenticator app');
  if (user.mustUpdatePassword) notes.push('must choose a new password at the first sign-in');
  return `  ${user.username.padEnd(10)} ${notes.join(', ')}`;
}

export interface StartSummary {
  port: number;
  prefix: string;
  /** The data folder, or null for a store in memory. */
  dataFolder: string | null;
  /** The sign-in made by this start; null when the store already held the demo organisation. */
  demo: DemoSignIn | null;
  /** The store holds the demo users. */
  hasDemoUsers: boolean;
  /** The demo user whose authenticator secret the store holds, if any. */
  secondFactorUsername?: string | null;
}

export function startSummary({ port, prefix, dataFolder, demo, hasDemoUsers, secondFactorUsername }: StartSummary): string[] {
  const lines = [
    `Quorvale server listening on http://${prefix}.localhost:${port} (${dataFolder ? `data in ${dataFolder}` : 'data in memory'})`,
    `Open http://localhost:${port}/ in Chromium or Chrome and enter the server name "${prefix}".`,
  ];
  if (!hasDemoUsers) return lines;
  lines.push('Demo users, all with the same password:', ...DEMO_USERS.map(userLine));
  if (demo) {
    lines.push(
      demo.generated
        ? `Password: ${demo.password} (generated for this store and printed only now; set DEMO_PASSWORD to choose it)`
        : 'Password: the one given in DEMO_PASSWORD',
    );
    const second = demo.secondFactor;
    if (second) {
      lines.push(
        second.generated
          ? `Authenticator secret of ${second.username}: ${second.otpSecret} (${second.otpauthUri})`
          : `Authenticator secret of ${second.username}: the one given in DEMO_OTP_SECRET`,
      );
    }
  } else {
    lines.push(
      dataFolder
        ? `Password: printed when this store was created. To choose a new one, remove ${dataFolder} or start with another --data folder, with DEMO_PASSWORD set.`
        : 'Password: printed when this store was created.',
    );
    // The secret is kept encrypted, like the password hashed: only its creation shows it.
    if (secondFactorUsername) {
      lines.push(
        `Authenticator secret of ${secondFactorUsername}: printed when this store was created (or the DEMO_OTP_SECRET given then); a new store gives a new one.`,
      );
    }
  }
  return lines;
}
