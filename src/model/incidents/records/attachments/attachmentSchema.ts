import { SimpleSchema } from '../../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../../organisation/documentId';
import { checkFileContent } from '../../../organisation/images/fileContent';
import type { CheckContext, FillContext } from '../schemaContexts';

// A file attached to an incident or to one of its events, sent whole as base64 text. The store
// keeps the record without its content, which the server holds apart (attachmentContents).

export const MAX_CONTENT_LENGTH = 6990507;
/** Twelve base64 characters carry the nine bytes the content check reads. */
const SIGNATURE_CHARACTERS = 12;

/** The first bytes of base64 text, one character per byte; nothing for text that isn't base64. */
export function leadingBytes(content: string): string {
  const head = content.slice(0, SIGNATURE_CHARACTERS);
  try {
    return atob(head);
  } catch {
    return '';
  }
}

function checkContent(this: CheckContext): string | undefined {
  if (!this.isSet || typeof this.value !== 'string') return undefined;
  return checkFileContent({
    name: String(this.field('name').value ?? ''),
    mimeType: String(this.field('mimeType').value ?? ''),
    contentNineFirstBytes: leadingBytes(this.value),
  });
}

function uploadTime(this: FillContext): Date | undefined {
  if (this.isInsert) return new Date();
  this.unset();
  return undefined;
}

export const Attachment = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN, index: 1 },
  eventId: { type: String, regEx: ID_PATTERN, optional: true },
  name: { type: String },
  mimeType: { type: String },
  content: { type: String, max: MAX_CONTENT_LENGTH, custom: checkContent },
  uploadedAt: { type: Date, autoValue: uploadTime },
});

/** What the collection stores of an attachment. */
export const StoredAttachment = Attachment.omit('content');
