import type { MessageValues } from '../../../i18n';
import type { LogValuePart } from '../../../model/incidents';

/** A value of an automatic log: a text, or parts of typed texts. */
export type LogValue = string | LogValuePart[] | undefined | null;

/** An empty list is a value (a field emptied), an empty text is none. */
export function isLogValueSet(value: LogValue): boolean {
  return Array.isArray(value) || (typeof value === 'string' && value !== '');
}

/** The message id of a "localeKey" part. */
export function getLocaleMessageKey({ arrayOfText }: { arrayOfText: readonly string[] }): string {
  return arrayOfText[0] ?? '';
}

function typedValue(entry: unknown): MessageValues[string] | undefined {
  if (typeof entry !== 'object' || entry === null) return typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean' ? entry : undefined;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  if (type === 'Date' && (typeof value === 'string' || typeof value === 'number')) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (type === 'Text' && (typeof value === 'string' || typeof value === 'number')) return value;
  // Other records have no text of their own to show.
  return undefined;
}

/** The values of a "localeKey" part's second text; none when it is absent or no JSON object. */
export function getLocaleValues({ arrayOfText }: { arrayOfText: readonly string[] }): MessageValues | undefined {
  // A status text is a plural message: its one value is the count.
  if (arrayOfText.join(',').includes('Incident.status.')) return { count: 1 };
  if (arrayOfText.length < 2) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(arrayOfText[1] as string);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const values: MessageValues = {};
  for (const [name, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const value = typedValue(entry);
    if (value !== undefined) values[name] = value;
  }
  return values;
}
