/** One invalid field: its name, its error type and the message id that tells it. */
export interface FieldError {
  name: string;
  type: string;
  message: string;
  [detail: string]: unknown;
}

/** The errors a form shows: one member per invalid field, and `global` for the whole form. */
export interface FormErrors {
  global?: string | number;
  [field: string]: FieldError | string | number | undefined;
}

/** Members to merge into the result, keyed by an error's reason or code. */
export type ErrorOverrides = Record<string, Partial<FormErrors>>;

/** A method error as callers receive it. */
export interface ConvertibleError {
  error?: string | number;
  reason?: string;
  details?: unknown;
}

const VALIDATION_ERROR = 'validation-error';

function parseDetails(details: unknown): unknown {
  if (typeof details !== 'string') return details;
  try {
    return JSON.parse(details) as unknown;
  } catch {
    return details;
  }
}

function isFieldDetail(entry: unknown): entry is { name: string; type?: unknown } {
  return typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string';
}

function merge(result: FormErrors, overrides: ErrorOverrides | undefined, key: unknown): void {
  if (!overrides || (typeof key !== 'string' && typeof key !== 'number')) return;
  const name = String(key);
  if (Object.hasOwn(overrides, name)) Object.assign(result, overrides[name]);
}

/**
 * Turns a method error into form errors. The result has no prototype, so a field named
 * "__proto__" or "constructor" is a field like any other. A schema library "validation-error"
 * code is rewritten on the caller's error to the app's own id. Never throws.
 */
export function convertErrors(error: ConvertibleError, overrides?: ErrorOverrides): FormErrors {
  const result = Object.create(null) as FormErrors;
  const details = parseDetails(error.details);
  if (Array.isArray(details)) {
    for (const entry of details) {
      if (!isFieldDetail(entry)) continue;
      result[entry.name] = { ...entry, message: `Global.error.schema.${String(entry.type)}` } as FieldError;
    }
  }
  merge(result, overrides, error.reason);
  merge(result, overrides, error.error);
  if (error.error === VALIDATION_ERROR) error.error = 'Global.error.validation';
  if (!result.global && error.error !== undefined) result.global = error.error;
  return result;
}
