import { sha256HexWithoutWebCrypto } from './loginPasswordDigest.platform';

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The SHA-256 digest of the typed password, in lower-case hexadecimal: the form in which the
 * password travels to the server. WebCrypto where the platform has it (browsers, jsdom, Node),
 * otherwise the platform's own hash.
 */
export async function passwordDigest(password: string): Promise<string> {
  const bytes = new TextEncoder().encode(password);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return toHex(await subtle.digest('SHA-256', bytes));
  return sha256HexWithoutWebCrypto(bytes);
}
