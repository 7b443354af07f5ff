// The application module: loading it prepares the run (models, crash reports, push
// notifications, screens); the entry then calls `start` on its default export.
import * as Toolkit from 'react-native';
import { Schemas as IncidentSchemas } from '../../model/incidents/records/schemas';
import { Schemas as TeamSchemas } from '../../model/organisation/teams/teams';
import { UserSchemas } from '../../model/organisation/users/users';
import { Device } from '../../platform/device';
import { Push } from '../../platform/push';
import { registerAppComponents } from './appComponents';
import { installCrashReporting } from './appCrashReports';
import { NOTIFICATION_CHANNEL } from './appIdentity';
import { Logger } from '../runtime/logger';
import { QuorvaleApp } from './quorvaleApp';

interface LayoutAnimationSwitch {
  UIManager?: { setLayoutAnimationEnabledExperimental?(enabled: boolean): void };
}

function checkModelsLoaded(): void {
  const models: Record<string, unknown> = { UserSchemas, TeamSchemas, IncidentSchemas };
  for (const [name, schemas] of Object.entries(models)) {
    if (!schemas) Logger.warn(`[APP] ${name} is not loaded`);
  }
}

checkModelsLoaded();
if (Device.getPlatform() === 'android') {
  (Toolkit as LayoutAnimationSwitch).UIManager?.setLayoutAnimationEnabledExperimental?.(true);
}
installCrashReporting();
Push.createChannel(NOTIFICATION_CHANNEL).catch((error: unknown) =>
  Logger.error('[NOTIFICATIONS] Unable to create the notification channel', { error }),
);
// The push layer takes neither the launch notification nor the permissions by itself: the
// application object does both once the user is signed in.
Push.configure({
  onRegister: (registration) => void QuorvaleApp.onRegister(registration),
  onRegistrationError: QuorvaleApp.onRegistrationError,
  onNotification: QuorvaleApp.onNotification,
  permissions: { alert: true, badge: true, sound: true },
});
registerAppComponents();

export default QuorvaleApp;
