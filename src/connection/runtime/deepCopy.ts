import { EJSON } from '../../platform/ejson';

/** A deep copy by the extended-JSON rules (dates stay dates); nothing gives null. */
export function deepCopy<T>(value: T | null | undefined): T | null {
  if (value === null || value === undefined) return null;
  return EJSON.clone(value);
}
