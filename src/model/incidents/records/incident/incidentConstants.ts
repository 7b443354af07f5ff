import { getMeteorSetting } from '#runtime';
import { webUrlPattern } from '../../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';

// The constants the incident records and the screens share. Two settings are read once, when the
// model loads: on the server they apply, on the phone (which has no settings before its first
// greeting) the built-in values stay.

export const priorities: readonly number[] = Object.freeze([0, 1, 2, 3, 4]);
/** Declaring at these, or updating one without "Incident:UpdateAny", needs "Incident:Add". */
export const highPriorities: readonly number[] = Object.freeze([0, 1, 2]);
/** Any role whose name begins with "Incident:Add" suffices for these. */
export const lowPriorities: readonly number[] = Object.freeze([3, 4]);

/** Exclusive bounds of every incident date, in the process's local time. */
export const minAllowedDate = new Date(1984, 0, 1, 0, 0, 0, 0);
export const maxAllowedDate = new Date(2184, 0, 1, 0, 0, 0, 0);

export const validURL = webUrlPattern;

export const DATE_OUT_OF_RANGE = 'dateOutOfRange';

export const EXPORT_OPTION_NAMES = [
  'showChanges',
  'addSelfEmail',
  'displayTeamSignature',
  'displayRecipientsInBody',
  'newCommunication',
  'mixNewRealStatus',
  'displayPhones',
  'selectIncidentTimeZone',
  'regroupImpacts',
  'displayEventsStatus',
  'addAttachments',
  'nextCommunicationAtReset',
  'removeQuorvaleLinks',
] as const;

export type ExportOptionName = (typeof EXPORT_OPTION_NAMES)[number];

const BUILT_IN_EXPORT_OPTIONS: Readonly<Record<ExportOptionName, boolean>> = {
  showChanges: true,
  addSelfEmail: false,
  displayTeamSignature: true,
  displayRecipientsInBody: true,
  newCommunication: true,
  mixNewRealStatus: false,
  displayPhones: true,
  selectIncidentTimeZone: true,
  regroupImpacts: true,
  displayEventsStatus: false,
  addAttachments: true,
  nextCommunicationAtReset: false,
  removeQuorvaleLinks: false,
};

/** The built-in export options, each replaced (and others added) by the server's setting. */
function buildExportDefaults(): Record<string, unknown> {
  const options: Record<string, unknown> = { ...BUILT_IN_EXPORT_OPTIONS };
  const override = getMeteorSetting('public.options.incident.emailExportDefaultOptions');
  if (override && typeof override === 'object' && !Array.isArray(override)) {
    for (const [key, value] of Object.entries(override)) options[key] = value;
  }
  return options;
}

export const defaultIncidentEmailExportOptions: Record<string, unknown> = buildExportDefaults();

function buildSmsThemes(): string[] {
  const extra = getMeteorSetting('public.options.incident.additionalSmsTemplates');
  return ['default', ...(Array.isArray(extra) ? extra.filter((name): name is string => typeof name === 'string') : [])];
}

export const incidentSmsTheme: readonly string[] = Object.freeze(buildSmsThemes());

export const defaultWeatherOptions = Object.freeze({ addSelfEmail: false, displayTeamSignature: true, displayRecipientsInBody: true });

export const translatableIncidentFields = Object.freeze(['title', 'description', 'rootCause', 'solution', 'requiredUserAction', 'impacts'] as const);

/** The check of incident dates: an error type, never a throw. */
export function isDateValid(date: unknown): string | undefined {
  if (!date) return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  const time = date instanceof Date ? date.getTime() : Number.NaN;
  if (!(time > minAllowedDate.getTime() && time < maxAllowedDate.getTime())) return DATE_OUT_OF_RANGE;
  return undefined;
}
