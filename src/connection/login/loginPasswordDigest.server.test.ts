/*
 * Compares passwordDigest with fixed digests, once through WebCrypto and once through the
 * platform's own hash, so both branches must give identical text.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { passwordDigest } from './loginPasswordDigest';

afterEach(() => vi.unstubAllGlobals());

// Known SHA-256 digests; the second holds a character outside ASCII, hashed as UTF-8.
const CASES: Array<[string, string]> = [
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['mot de passe é', 'ef04e44cf21599a91adf414900e7c3e04ba623204012bf0d30eff71ac6d74f58'],
];

it.each([
  ['with WebCrypto', false],
  ['without WebCrypto on the global object', true],
])('hashes the password as UTF-8 into lower-case hexadecimal %s', async (_name, withoutWebCrypto) => {
  // With crypto undefined, the optional chaining in passwordDigest finds no subtle and the
  // fallback runs.
  if (withoutWebCrypto) vi.stubGlobal('crypto', undefined);
  for (const [password, digest] of CASES) expect(await passwordDigest(password)).toBe(digest);
});
