// The sign-in screens, as the application registers them.
import { withIntlProvider } from '../../i18n';
import { LoginScreen } from './LoginScreen';
import { SamlScreen as SamlWebScreen } from './SamlScreen';

export const Screen = withIntlProvider(LoginScreen);
export const SamlScreen = withIntlProvider(SamlWebScreen);
export { loadCachedLogo, loadClientLogo, type CachedLogo } from './logoCache';
