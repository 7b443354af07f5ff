import { randomInt } from 'node:crypto';
import { ID_LENGTH, makeId } from '../../src/connection/runtime/random';

// Bearer secrets (login tokens, link tokens, API keys) are drawn from this URL-safe alphabet.
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const SECRET_LENGTH = 43;

export const Random = {
  /** A document id; drawn from the system's generator, since the server has one for free. */
  id(length: number = ID_LENGTH): string {
    return makeId(length, (n) => randomInt(n));
  },
  /** A secret of `length` characters from the cryptographic generator (about 6 bits each). */
  secret(length: number = SECRET_LENGTH): string {
    if (!Number.isInteger(length) || length < 1) throw new Error('Random.secret needs a positive length');
    let secret = '';
    for (let i = 0; i < length; i += 1) secret += SECRET_ALPHABET[randomInt(SECRET_ALPHABET.length)];
    return secret;
  },
};
