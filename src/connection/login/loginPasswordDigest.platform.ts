import { createHash } from 'node:crypto';

/** Node without WebCrypto on its global object. */
export async function sha256HexWithoutWebCrypto(bytes: Uint8Array): Promise<string> {
  return createHash('sha256').update(bytes).digest('hex');
}
