// The Settings tab, as the application registers it.
import { withIntlProvider } from '../../i18n';
import { SettingScreen } from './SettingScreen';

export const Screen = withIntlProvider(SettingScreen);
