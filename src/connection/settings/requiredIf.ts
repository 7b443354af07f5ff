import { SimpleSchema } from '../runtime/simpleSchema';

/**
 * For an optional key that a condition makes mandatory: the library's own "required" error when
 * the condition holds and the key has no value. Used inside a field's `custom` validator.
 */
export function requiredIf(field: { value: unknown }, condition: boolean): string | undefined {
  return condition && field.value == null ? SimpleSchema.ErrorTypes.REQUIRED : undefined;
}

/** A key counts as set when it holds any value, false-like ones included. */
export function isSet(field: { value: unknown }): boolean {
  return field.value != null;
}
