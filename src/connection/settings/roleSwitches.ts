// Roles of optional features: a check for one of them fails while its setting is off.
export const roleSwitches = {
  'Incident:EmailTemplate:Change': 'public.options.incident.emailTemplates',
  'Incident:Export': 'public.options.incident.emailExports',
  'Template:Read': 'public.options.template.enable',
  'Template:Add': 'public.options.template.enable',
  'Template:Update': 'public.options.template.enable',
  'Template:Remove': 'public.options.template.enable',
  'Template:UpdateAny': 'public.options.template.enable',
  'Chat:Any': 'public.options.chat.enable',
  'Analytics:Board:Read': 'public.options.analytics.enable',
  'Analytics:Board:Update': 'public.options.analytics.enable',
  'Analytics:Board:Add': 'public.options.analytics.enable',
  'Analytics:Board:Remove': 'public.options.analytics.enable',
  'Analytics:Board:UpdateAny': 'public.options.analytics.enable',
  'Vault:Manage': 'public.options.vault.enable',
  'Contacts:Manage': 'public.options.contacts.enable',
  'Admin:ExternalUsers:Manage': 'public.options.externalSubscriber.enable',
} as const satisfies Record<string, string>;

/**
 * The roles listed in the table, as literals. A role outside this union has no entry in
 * `roleSwitches`, so a plain role name must be tested against the table's keys before it is used
 * to look up a setting.
 */
export type SwitchedRole = keyof typeof roleSwitches;
/**
 * The setting paths, with repeats merged: the five `Template:` roles share one path, so the
 * sixteen roles come down to eight settings.
 */
export type RoleSwitchSetting = (typeof roleSwitches)[SwitchedRole];
