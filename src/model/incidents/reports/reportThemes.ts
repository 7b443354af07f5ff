import { getMeteorSetting } from '#runtime';

// The e-mail report themes: the two built-in ones and the extra ones the settings name. On the
// phone the settings are not there yet when this loads, so it holds the built-in two.

function additionalThemes(): string[] {
  const extra = getMeteorSetting('public.options.incident.additionalEmailTemplates');
  return Array.isArray(extra) ? extra.filter((name): name is string => typeof name === 'string') : [];
}

export const incidentReportTheme: readonly string[] = Object.freeze(['default', 'compact', ...additionalThemes()]);
