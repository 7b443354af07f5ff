import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { compilePattern } from '../../organisation/parameters/parameterModels';
import { Parameters } from '../../organisation/parameters/parameters';
import type { CheckContext } from '../records/schemaContexts';

// The outside chat channels that receive incident messages. A channel's URL is a webhook, which
// is a secret: it is checked against the organisation's models of its tool, and neither logged
// nor embedded in what incidents publish.

export const CHANNEL_TOOLS = ['slack', 'teams', 'mattermost'] as const;
export type ChannelTool = (typeof CHANNEL_TOOLS)[number];
export const CHANNEL_LOCALES = ['fr-FR', 'en-US'] as const;

export interface ExternalChannelRecord {
  _id: string;
  name: string;
  description?: string;
  url: string;
  locale: (typeof CHANNEL_LOCALES)[number];
  tool: ChannelTool;
}

const { VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;

/** The organisation parameter that holds the URL models of a tool. */
export function urlModelsParameter(tool: ChannelTool): string {
  return `public.${tool}ExternalChannelURLModels`;
}

const isTool = (value: unknown): value is ChannelTool => (CHANNEL_TOOLS as readonly unknown[]).includes(value);

/**
 * The tool's models, each made to match a whole URL: a model written as a bare expression would
 * otherwise accept any address that merely contains an allowed one, and send the incident there.
 */
function wholeUrlExpressions(parameter: string): RegExp[] {
  const stored = Parameters.getModelsAsRegExps({ parameter });
  const storedList = stored === undefined ? [] : Array.isArray(stored) ? stored : [stored];
  const setting = Parameters.getMeteorSettingForParameter({ parameter });
  const sources = storedList.length > 0 ? storedList.map((expression) => expression.source) : typeof setting === 'string' ? [setting] : (setting ?? []);
  return sources.map((source) => compilePattern(`^(?:${source})$`)).filter((expression): expression is RegExp => expression !== undefined);
}

/** A URL passes when the organisation's checks accept it and one of the tool's models covers it whole. */
export function checkChannelUrl(url: string, tool: unknown): string | undefined {
  if (!isTool(tool)) return VALUE_NOT_ALLOWED;
  const parameter = urlModelsParameter(tool);
  const verdict = Parameters.checkValue({ value: url, parameter });
  if (verdict !== undefined) return verdict;
  return wholeUrlExpressions(parameter).some((expression) => expression.test(url)) ? undefined : VALUE_NOT_ALLOWED;
}

function allowedChannelUrl(this: CheckContext): string | undefined {
  if (!this.isSet || this.operator === '$unset' || typeof this.value !== 'string' || this.value === '') return undefined;
  return checkChannelUrl(this.value, this.field('tool').value);
}

export const ExternalChannel = new SimpleSchema({
  name: { type: String, min: 1, index: 1, unique: true },
  description: { type: String, optional: true, max: 200 },
  url: { type: String, min: 1, index: 1, unique: true, custom: allowedChannelUrl },
  locale: { type: String, allowedValues: [...CHANNEL_LOCALES], defaultValue: 'en-US' },
  tool: { type: String, allowedValues: [...CHANNEL_TOOLS] },
});
