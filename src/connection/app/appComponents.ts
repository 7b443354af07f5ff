import { Navigation, type Navigator } from '../../platform/navigation';
import { Screen as DashboardScreen } from '../../screens/dashboard';
import * as incidentScreens from '../../screens/incidents';
import * as chatScreens from '../../conversations';
import { SamlScreen, Screen as LoginScreen } from '../../screens/login';
import { ContactListScreen, ContactPreviewScreen, Screen as ContactsScreen } from '../../screens/contacts';
import { TeamPreviewScreen, UserPreviewScreen } from '../../screens/previews';
import { Screen as SettingsScreen } from '../../screens/settings';
import { ConnectionErrorOverlay, ConnectionStatusButton, ServerErrorOverlay, TitleBar } from '../overlays';

/** Registers every screen and overlay of the app, in the order of registration. */
export function registerAppComponents(navigator: Pick<Navigator, 'registerComponent'> = Navigation): void {
  navigator.registerComponent('quorvale.TitleBar', () => TitleBar);
  navigator.registerComponent('quorvale.LoginScreen', () => LoginScreen);
  navigator.registerComponent('quorvale.SamlScreen', () => SamlScreen);
  navigator.registerComponent('quorvale.DashboardScreen', () => DashboardScreen);
  navigator.registerComponent('quorvale.IncidentListScreen', () => incidentScreens.Screen);
  navigator.registerComponent('quorvale.IncidentScreen', () => incidentScreens.IncidentScreen);
  navigator.registerComponent('quorvale.IncidentCreateScreen', () => incidentScreens.IncidentCreateScreen);
  navigator.registerComponent('quorvale.IncidentSettingsScreen', () => incidentScreens.IncidentSettingsScreen);
  navigator.registerComponent('quorvale.AttachmentPreviewScreen', () => incidentScreens.AttachmentPreviewScreen);
  navigator.registerComponent('quorvale.ChatListScreen', () => chatScreens.Screen);
  navigator.registerComponent('quorvale.ChatScreen', () => chatScreens.ChatScreen);
  navigator.registerComponent('quorvale.ChatAddUsersScreen', () => chatScreens.AddUsersScreen);
  navigator.registerComponent('quorvale.ChatInfoScreen', () => chatScreens.InfoScreen);
  navigator.registerComponent('quorvale.ChatTopicEditScreen', () => chatScreens.TopicEditScreen);
  navigator.registerComponent('quorvale.ContactsScreen', () => ContactsScreen);
  navigator.registerComponent('quorvale.ContactListScreen', () => ContactListScreen);
  navigator.registerComponent('quorvale.ContactPreviewScreen', () => ContactPreviewScreen);
  navigator.registerComponent('quorvale.SettingsScreen', () => SettingsScreen);
  navigator.registerComponent('quorvale.ServerErrorOverlay', () => ServerErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionErrorOverlay', () => ConnectionErrorOverlay);
  navigator.registerComponent('quorvale.ConnectionStatusButton', () => ConnectionStatusButton);
  navigator.registerComponent('quorvale.TeamPreviewScreen', () => TeamPreviewScreen);
  navigator.registerComponent('quorvale.UserPreviewScreen', () => UserPreviewScreen);
}
