// Document and record ids: 17 characters from an alphabet without look-alike letters.
export const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
export const ID_LENGTH = 17;

/** Builds an id of `length` characters, drawing each index with `pick(n)` in [0, n). */
export function makeId(length: number, pick: (n: number) => number): string {
  let id = '';
  for (let i = 0; i < length; i += 1) id += ID_ALPHABET[pick(ID_ALPHABET.length)];
  return id;
}

export const Random = {
  /** Not cryptographic: ids name documents, they grant nothing. */
  id(length: number = ID_LENGTH): string {
    return makeId(length, (n) => Math.floor(Math.random() * n));
  },
  /** Secrets are drawn only on the server. */
  secret(_length?: number): string {
    throw new Error('Random.secret is only available on the server');
  },
};
