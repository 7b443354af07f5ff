import { Accounts, Meteor } from '../runtime';
import { seedContactsAndLogos } from './contactsAndLogos';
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
  // The address must pass the organisation's internal e-mail models of the development settings.
  { username: 'demo', email: 'demo@quorvale-demo.example', firstName: 'Dana', lastName: 'Demo' },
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
      contactInfos: [{ type: 'email', email: user.email }],
      enabled: true,
      removed: false,
    });
  }
  seedContactsAndLogos();
  return { usernames: DEMO_USERS.map((user) => user.username), password, generated };
}
