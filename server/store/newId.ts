import { randomInt } from 'node:crypto';
import { ID_LENGTH, makeId } from '../../src/connection/runtime/random';

/** A new document id: 17 characters of the id alphabet, drawn from the system's generator. */
export function newId(): string {
  return makeId(ID_LENGTH, (n) => randomInt(n));
}
