// An organisation parameter that is absent or empty falls back to the setting named here.
export const parameterFallbacks = {
  'public.internalEmailModels': 'public.company.internalEmailRegExp',
  'public.exportEmailModels': 'public.company.exportEmailRegExp',
  'public.postMortemURLModels': 'public.options.incident.postMortemURLRegExps',
  'public.internalReferenceURLPrefix': 'public.options.incident.internalReferenceURLPrefix',
  'public.teamsExternalChannelURLModels': 'public.options.admin.externalChannelsRegExp.teams',
  'public.slackExternalChannelURLModels': 'public.options.admin.externalChannelsRegExp.slack',
  'public.mattermostExternalChannelURLModels': 'public.options.admin.externalChannelsRegExp.mattermost',
  'public.loginHelperURL': 'public.loginHelper.url',
} as const satisfies Record<string, string>;

/**
 * The parameter paths as a union of literals, taken from the table's keys, so an added entry
 * extends it by itself. `satisfies` checks that the values are text without widening the keys to
 * plain `string`, which a `Record<string, string>` annotation would do.
 */
export type FallbackParameter = keyof typeof parameterFallbacks;
