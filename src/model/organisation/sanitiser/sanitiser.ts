import { deepCopy } from '../../../connection/runtime/deepCopy';
import { checkFileContent } from '../images/fileContent';
import { toPureText } from './pureText';

export type SanitiserFormat = 'richText' | 'pureText';
export type SanitiserTarget = 'incident' | 'template' | 'incidentEvent' | 'team' | 'text';

/** Cleans one text in one format. */
export type HtmlCleaner = (html: string, format: SanitiserFormat) => string;

// The rich-text fields of each record type; "a.b" is `b` of every element of the list `a`, or of
// the record `a`.
export const RICH_TEXT_FIELDS: Readonly<Record<Exclude<SanitiserTarget, 'text'>, readonly string[]>> = {
  incident: ['description', 'impacts.description', 'rootCause.description', 'solution', 'requiredUserAction'],
  template: ['description', 'impacts.description', 'rootCause.description', 'solution', 'requiredUserAction'],
  incidentEvent: ['description'],
  team: ['signature'],
};

/**
 * The phone turns rich text into plain text only; keeping rich text is the server's job, whose
 * sanitiser module replaces this cleaner when it loads. Until then a rich-text clean fails
 * rather than letting markup through unchecked.
 */
const phoneCleaner: HtmlCleaner = (html, format) => {
  if (format === 'pureText') return toPureText(html);
  throw new Error('Rich text is cleaned by the server');
};

let cleaner: HtmlCleaner = phoneCleaner;

/** Installed by the server's sanitiser module. */
export function useHtmlCleaner(next: HtmlCleaner): void {
  cleaner = next;
}

function isFormat(format: unknown): format is SanitiserFormat {
  return format === 'richText' || format === 'pureText';
}

function cleanText(text: string, format: SanitiserFormat): string {
  return text === '' ? '' : cleaner(text, format);
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cleanField(holder: Fields, field: string, format: SanitiserFormat): void {
  const value = holder[field];
  if (typeof value === 'string' && value !== '') holder[field] = cleanText(value, format);
}

function cleanPath(record: Fields, path: string, format: SanitiserFormat): void {
  const [first, second] = path.split('.');
  if (second === undefined) {
    cleanField(record, first, format);
    return;
  }
  const inner = record[first];
  if (Array.isArray(inner)) {
    for (const element of inner) if (isRecord(element)) cleanField(element, second, format);
  } else if (isRecord(inner)) {
    cleanField(inner, second, format);
  }
}

export interface SanitiseRequest<T> {
  target: T;
  targetType: SanitiserTarget;
  format: SanitiserFormat;
}

/**
 * Cleans the rich-text fields of a record (returning a cleaned deep copy) or one text (returning
 * the cleaned text). The target is never changed.
 */
export function sanitizeHtmlFields(request: SanitiseRequest<string> & { targetType: 'text' }): string;
export function sanitizeHtmlFields<T>(request: SanitiseRequest<T>): T;
export function sanitizeHtmlFields<T>({ target, targetType, format }: SanitiseRequest<T>): T | string {
  if (!isFormat(format)) throw new Error(`Unknown sanitiser format ${String(format)}`);
  if (targetType === 'text') return typeof target === 'string' ? cleanText(target, format) : '';
  const fields = RICH_TEXT_FIELDS[targetType];
  if (!fields) throw new Error(`Unknown sanitiser target type ${String(targetType)}`);
  if (!isRecord(target)) return target;
  const copy = deepCopy(target as Fields) as Fields;
  for (const path of fields) cleanPath(copy, path, format);
  return copy as T;
}

/** The sanitiser's one service object. */
export const Sanitiser = { sanitizeHtmlFields, checkFileContent };
export { checkFileContent };
