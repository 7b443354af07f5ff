/**
 * Browsers give WebCrypto only to secure pages (https, or localhost). Without it the password
 * cannot be hashed, and it is never sent in the clear.
 */
export async function sha256HexWithoutWebCrypto(_bytes: Uint8Array): Promise<string> {
  throw new Error('This page cannot hash the password: open the app over https');
}
