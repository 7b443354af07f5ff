import { Navigation, type Navigator } from '../../platform/navigation';
import { Screen as DashboardScreen } from '../../screens/dashboard';
import * as incidentScreens from '../../screens/incidents';
import { SamlScreen, Screen as LoginScreen } from '../../screens/login';
import { ContactListScreen, ContactPreviewScreen, Screen as ContactsScreen } from '../../screens/contacts';
import { TeamPreviewScreen, UserPreviewScreen } from '../../screens/previews';
import { Screen as SettingsScreen } from '../../screens/settings';
import { LinkListeningTabRootPlaceholder } from './appTabPlaceholder';
import { ConnectionErrorOverlay, ConnectionStatusButton, ServerErrorOverlay, TitleBar } from '../overlays';

/**
 * Registers every screen and overlay of the app, in the order of registration. A tab root whose
 * screen is not part of the app yet shows the not-found view, so the tabs can always be built.
 */
export function registerAppComponents(navigator: Navigator = Navigation): void {
  navigator.registerComponent('quorvale.TitleBar', () => TitleBar);
  navigator.registerComponent('quorvale.LoginScreen', () => LoginScreen);
  navigator.registerComponent('quorvale.SamlScreen', () => SamlScreen);
  navigator.registerComponent('quorvale.DashboardScreen', () => DashboardScreen);
  navigator.registerComponent('quorvale.IncidentListScreen', () => incidentScreens.Screen);
  navigator.registerComponent('quorvale.IncidentScreen', () => incidentScreens.IncidentScreen);
  navigator.registerComponent('quorvale.IncidentCreateScreen', () => incidentScreens.IncidentCreateScreen);
  navigator.registerComponent('quorvale.IncidentSettingsScreen', () => incidentScreens.IncidentSettingsScreen);
  navigator.registerComponent('quorvale.AttachmentPreviewScreen', () => incidentScreens.AttachmentPreviewScreen);
  navigator.registerComponent('quorvale.ChatListScreen', () => LinkListeningTabRootPlaceholder);
  navigator.registerComponent('quorvale.ContactsScreen', () => ContactsScreen);
  navigator.registerComponent('quorvale.ContactListScreen', () => ContactListScreen);
  navigator.registerComponent('quorvale.ContactPreviewScreen', () => ContactPreviewScreen);
  navigator.registerComponent('quorvale.SettingsScreen', () => SettingsScreen);
  navigator.registerComponent('quorvale.TeamPreviewScreen', () => TeamPreviewScreen);
  navigator.registerComponent('quorvale.UserPreviewScreen', () => UserPreviewScreen);
  navigator.registerComponent('quorvale.ServerErrorOverlay', () => ServerErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionErrorOverlay', () => ConnectionErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionStatusButton', () => ConnectionStatusButton);
}
