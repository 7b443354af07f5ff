/** How the preview shows a file, from its type as stored. */
export type AttachmentKind = 'picture' | 'pdf' | 'none';

// Only these are drawn as pictures: other image types (an SVG document) may carry script.
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

export function attachmentKind(mimeType: string | undefined): AttachmentKind {
  if (!mimeType) return 'none';
  if (PICTURE_TYPES.has(mimeType)) return 'picture';
  return mimeType.includes('pdf') ? 'pdf' : 'none';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a stored content is base64 text that a data URI can carry. */
export function isBase64(content: unknown): content is string {
  return typeof content === 'string' && content.length > 0 && content.length % 4 === 0 && BASE64.test(content);
}

/** The data URI of a content of the given type. */
export function dataUri(mimeType: string, content: string): string {
  return `data:${mimeType};base64,${content}`;
}
