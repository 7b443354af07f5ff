import { SimpleSchema } from '../../../connection/runtime/simpleSchema';

// Which uploads may be stored: text files by their extension and declared type, every other
// file by the signature its content begins with, whatever its name says.

const TEXT_TYPES: Readonly<Record<string, readonly string[]>> = {
  '.csv': ['text/csv', 'application/vnd.ms-excel', 'text/plain', 'application/octet-stream'],
  '.txt': ['text/plain', 'application/octet-stream'],
};

/** Hexadecimal beginnings of the accepted formats. */
export const FILE_SIGNATURES: readonly string[] = [
  'ffd8ff', // JPEG
  '89504e47', // PNG
  '49492a00', // TIFF, little-endian
  '4d4d002a', // TIFF, big-endian
  '255044462d', // PDF ("%PDF-")
  'd0cf11e0a1b11ae1', // compound document (older Office formats)
  '504b0304', // ZIP container (Office Open XML, archives)
  '582d', // mail message: "X-"
  '52657475726e2d50', // mail message: "Return-P"
  '52656365697665643a', // mail message: "Received:"
  '46726f6d', // mail message: "From"
];

const SIGNATURE_BYTES = 9;

/** The leading bytes: a byte list, or a text of one character per byte (as base64 decoding gives). */
export type LeadingBytes = Uint8Array | readonly number[] | string;

export interface FileDescription {
  name: string;
  mimeType: string;
  contentNineFirstBytes: LeadingBytes;
}

export function toHex(bytes: LeadingBytes): string {
  const codes = typeof bytes === 'string' ? Array.from(bytes, (char) => char.charCodeAt(0)) : Array.from(bytes);
  return codes
    .slice(0, SIGNATURE_BYTES)
    .map((code) => (code & 0xff).toString(16).padStart(2, '0'))
    .join('');
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

/** Nothing when the file may be stored, else the schema library's "not allowed" error type. */
export function checkFileContent({ name, mimeType, contentNineFirstBytes }: FileDescription): string | undefined {
  const textTypes = TEXT_TYPES[extensionOf(String(name ?? ''))];
  if (textTypes?.includes(mimeType)) return undefined;
  const hex = toHex(contentNineFirstBytes ?? []);
  return FILE_SIGNATURES.some((signature) => hex.startsWith(signature)) ? undefined : SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
}
