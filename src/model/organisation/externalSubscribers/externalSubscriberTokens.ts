import { Accounts, Random } from '#runtime';
import { TOKEN_LENGTH } from './externalSubscriberSchemas';

// Link tokens are bearer secrets: the e-mail carries the token, the records only its digest,
// so a copy of the store opens no link. The digest is the SHA-256 in hexadecimal, which has the
// same 64 characters as the token it stands for.

/** A new token for a management or revalidation link. */
export function drawLinkToken(): string {
  return Random.secret(TOKEN_LENGTH);
}

/** The stored form of a link token. */
export function linkTokenDigest(token: string): string {
  // The login-token hash is the same SHA-256, written in base64.
  const bytes = atob(Accounts._hashLoginToken(token));
  let hex = '';
  for (let i = 0; i < bytes.length; i += 1) hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}
