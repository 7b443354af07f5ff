import { EJSON } from './index';

type Adjuster = (value: unknown) => unknown;

// The extended-JSON module's own parse copies the whole parsed tree before restoring dates;
// a freshly parsed message belongs to nobody else, so its types are restored in place.
const adjustInPlace = (EJSON as unknown as { _adjustTypesFromJSONValue: Adjuster })._adjustTypesFromJSONValue;

/** Reads one wire message: JSON text whose extended values (dates, binary) are restored. */
export function parseMessage(text: string): unknown {
  return adjustInPlace(JSON.parse(text));
}

/** Writes one wire message. */
export function stringifyMessage(message: unknown): string {
  return EJSON.stringify(message);
}
