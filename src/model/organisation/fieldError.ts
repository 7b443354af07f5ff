/** One invalid field, as the schema library reports it. */
export interface FieldErrorDetail {
  name: string;
  type: string;
  value?: unknown;
}

/**
 * A refusal of one field, shaped like the schema library's own validation error, so that it
 * travels as "validation-error" with its details and the phone shows it on the field.
 */
export function fieldError(name: string, type: string, value?: unknown): Error {
  const details: FieldErrorDetail[] = [{ name, type, value }];
  return Object.assign(new Error(`${name} is invalid`), {
    name: 'ClientError',
    errorType: 'ClientError',
    error: 'validation-error',
    details,
  });
}
