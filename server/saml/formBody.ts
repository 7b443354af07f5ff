/*
 * Turns a posted form into its fields: content type first, then declared length, then the bytes as
 * they arrive, with each refusal thrown as an error carrying its HTTP status.
 */
import type { IncomingMessage } from 'node:http';

export const MAX_FORM_BYTES = 8 * 1024;

export class FormBodyError extends Error {
  constructor(readonly status: 400 | 413 | 415, message: string) {
    super(message);
  }
}

/** The fields of a posted HTML form; anything larger than a sign-on form is refused unread. */
export async function readFormBody(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') throw new FormBodyError(415, 'A form was expected');
  // A missing length counts as 0 and passes here, so the running count in the loop is what bounds
  // such a body.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new FormBodyError(413, 'The form is too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new FormBodyError(413, 'The form is too large');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
