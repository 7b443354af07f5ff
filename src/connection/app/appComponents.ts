/*
 * Ties each screen and overlay name to its component on a navigator. Names registered with a
 * generator hand back a component imported with this module, while the others get a loader that
 * awaits a dynamic import and picks one export from it. No state is kept here: the registrations
 * live in the navigator passed in, which is the app's own unless a caller supplies another. The
 * application module calls the function once while loading, before the entry starts the app.
 */
import { Navigation, type Navigator } from '../../platform/navigation';
import { SamlScreen, Screen as LoginScreen } from '../../screens/login';
import { ConnectionErrorOverlay, ConnectionStatusButton, ServerErrorOverlay, TitleBar } from '../overlays';

// Every run starts on the login screen and the connection's overlays may show over it: those
// come with the application. Each other screen module loads when one of its screens is first
// shown, and all of them once the user is signed in (`Navigation.preloadComponents`).
const dashboard = () => import('../../screens/dashboard');
/**
 * Several loaders share this function. A module is evaluated once, so opening the incident list
 * and then an incident loads it a single time. A static import of the same module from code loaded
 * at startup would undo the delay.
 */
const incidentScreens = () => import('../../screens/incidents');
const chatScreens = () => import('../../conversations');
const contacts = () => import('../../screens/contacts');
const settings = () => import('../../screens/settings');
const previews = () => import('../../screens/previews');

/** Registers every screen and overlay of the app, in the order of registration. */
export function registerAppComponents(
  navigator: Pick<Navigator, 'registerComponent' | 'registerComponentLoader'> = Navigation,
): void {
  // The generator returns the component itself, not a rendered element.
  navigator.registerComponent('quorvale.TitleBar', () => TitleBar);
  navigator.registerComponent('quorvale.LoginScreen', () => LoginScreen);
  navigator.registerComponent('quorvale.SamlScreen', () => SamlScreen);
  navigator.registerComponentLoader('quorvale.DashboardScreen', async () => (await dashboard()).Screen);
  // The name and the export differ: a module's main screen is exported as plain `Screen`, so the
  // list is `Screen` while its siblings go by their own names.
  navigator.registerComponentLoader('quorvale.IncidentListScreen', async () => (await incidentScreens()).Screen);
  navigator.registerComponentLoader('quorvale.IncidentScreen', async () => (await incidentScreens()).IncidentScreen);
  navigator.registerComponentLoader('quorvale.IncidentCreateScreen', async () => (await incidentScreens()).IncidentCreateScreen);
  navigator.registerComponentLoader('quorvale.IncidentSettingsScreen', async () => (await incidentScreens()).IncidentSettingsScreen);
  navigator.registerComponentLoader('quorvale.AttachmentPreviewScreen', async () => (await incidentScreens()).AttachmentPreviewScreen);
  navigator.registerComponentLoader('quorvale.ChatListScreen', async () => (await chatScreens()).Screen);
  // Pushes refer to a screen by this exact string, so renaming it here means changing those
  // callers too.
  navigator.registerComponentLoader('quorvale.ChatScreen', async () => (await chatScreens()).ChatScreen);
  navigator.registerComponentLoader('quorvale.ChatAddUsersScreen', async () => (await chatScreens()).AddUsersScreen);
  navigator.registerComponentLoader('quorvale.ChatInfoScreen', async () => (await chatScreens()).InfoScreen);
  navigator.registerComponentLoader('quorvale.ChatTopicEditScreen', async () => (await chatScreens()).TopicEditScreen);
  navigator.registerComponentLoader('quorvale.ContactsScreen', async () => (await contacts()).Screen);
  navigator.registerComponentLoader('quorvale.ContactListScreen', async () => (await contacts()).ContactListScreen);
  navigator.registerComponentLoader('quorvale.ContactPreviewScreen', async () => (await contacts()).ContactPreviewScreen);
  navigator.registerComponentLoader('quorvale.SettingsScreen', async () => (await settings()).Screen);
  // These sit after the loaders although they need no loading; the test compares the full sequence
  // of names, so moving them breaks it.
  navigator.registerComponent('quorvale.ServerErrorOverlay', () => ServerErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionErrorOverlay', () => ConnectionErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionStatusButton', () => ConnectionStatusButton);
  navigator.registerComponentLoader('quorvale.TeamPreviewScreen', async () => (await previews()).TeamPreviewScreen);
  navigator.registerComponentLoader('quorvale.UserPreviewScreen', async () => (await previews()).UserPreviewScreen);
}
