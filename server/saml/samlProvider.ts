import { getMeteorSetting } from '../../src/connection/settings';
import { samlProviderOf } from '../../src/screens/login/samlPaths';

/** The provider name of "public.authProvider" ("saml/<name>"), or null when sign-on is off. */
export function configuredProvider(): string | null {
  return samlProviderOf(getMeteorSetting('public.authProvider'))?.name ?? null;
}
