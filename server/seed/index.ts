import { Accounts, Meteor } from '../runtime';
import { demoPassword } from './demoPassword';

export interface DemoSignIn {
  usernames: string[];
  password: string;
  generated: boolean;
}

interface DemoUser {
  username: string;
  email: string;
  firstName: string;
  lastName: string;
}

const DEMO_USERS: DemoUser[] = [
  { username: 'demo', email: 'demo@quorvale.example', firstName: 'Dana', lastName: 'Demo' },
];

/**
 * Fills an empty store with the demo organisation; a store that already has users is left as it
 * is. Answers the sign-in to print, or null when nothing was created.
 */
export function seedDemoOrganisation(): DemoSignIn | null {
  if (Meteor.users.findOne({})) return null;
  const { password, generated } = demoPassword();
  for (const user of DEMO_USERS) {
    Accounts.createUser({
      username: user.username,
      email: user.email,
      password,
      firstName: user.firstName,
      lastName: user.lastName,
      enabled: true,
      removed: false,
    });
  }
  return { usernames: DEMO_USERS.map((user) => user.username), password, generated };
}
