import type { SamlProvider } from '../../connection/login/loginSaml';

const SAML_SETTING = /^saml\/(.+)$/s;

/** The identity provider named by "public.authProvider" ("saml/<name>"), or null without SAML. */
export function samlProviderOf(setting: unknown): SamlProvider | null {
  if (typeof setting !== 'string') return null;
  const match = SAML_SETTING.exec(setting);
  return match ? { name: match[1] } : null;
}

// The name is the server's own setting; it is still one path segment, whatever it holds.
const segment = (name: string) => encodeURIComponent(name);

/** The server page that starts the sign-on under a one-time token. */
export function samlAuthorizePath(provider: SamlProvider, token: string): string {
  return `/_saml/authorize/${segment(provider.name)}/${encodeURIComponent(token)}`;
}

/** The server page the sign-on returns to once the provider has answered. */
export function samlValidatePath(provider: SamlProvider): string {
  return `/_saml/validate/${segment(provider.name)}/`;
}
