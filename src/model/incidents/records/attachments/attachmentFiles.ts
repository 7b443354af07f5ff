import { checkFileContent, FILE_SIGNATURES, toHex } from '../../../organisation/images/fileContent';
import { leadingBytes } from './attachmentSchema';

// What an attachment is stored as: a name of at most 50 characters and a type that matches its
// content, so a picture or document shown from a data: address can't be declared as a page or a
// script.

export const MAX_NAME_LENGTH = 50;
const KEPT_STEM_LENGTH = 40;
export const UNKNOWN_TYPE = 'application/octet-stream';

/** The first `length` UTF-16 units, never ending inside a surrogate pair. */
function head(text: string, length: number): string {
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/**
 * A name over 50 UTF-16 units keeps its first 40 and everything from its last "." on; when
 * that is still over 50 (a long "extension", or a last "." among the first 40), its first 50.
 */
export function shortenedName(name: string): string {
  if (name.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return head(name, MAX_NAME_LENGTH);
  const shortened = `${head(name, KEPT_STEM_LENGTH)}${name.slice(dot)}`;
  return shortened.length <= MAX_NAME_LENGTH ? shortened : head(name, MAX_NAME_LENGTH);
}

const OFFICE_OPEN_XML = 'application/vnd.openxmlformats-officedocument.';
const OPEN_DOCUMENT = 'application/vnd.oasis.opendocument.';

/** The types each accepted signature may be declared as. */
const TYPES_BY_SIGNATURE: Readonly<Record<string, (type: string) => boolean>> = {
  ffd8ff: (type) => type === 'image/jpeg' || type === 'image/jpg',
  '89504e47': (type) => type === 'image/png',
  '49492a00': (type) => type === 'image/tiff',
  '4d4d002a': (type) => type === 'image/tiff',
  '255044462d': (type) => type === 'application/pdf',
  d0cf11e0a1b11ae1: (type) => ['application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-powerpoint', 'application/vnd.ms-outlook'].includes(type),
  '504b0304': (type) => type === 'application/zip' || type.startsWith(OFFICE_OPEN_XML) || type.startsWith(OPEN_DOCUMENT),
  '582d': (type) => type === 'message/rfc822',
  '52657475726e2d50': (type) => type === 'message/rfc822',
  '52656365697665643a': (type) => type === 'message/rfc822',
  '46726f6d': (type) => type === 'message/rfc822',
};

/** The declared type when the content check accepts it for this file, else the unknown type. */
export function storedMimeType(name: string, mimeType: string, content: string): string {
  const type = mimeType.trim().toLowerCase();
  // Without leading bytes the check passes only a text file declared with one of its types.
  if (checkFileContent({ name, mimeType: type, contentNineFirstBytes: '' }) === undefined) return type;
  const hex = toHex(leadingBytes(content));
  const signature = FILE_SIGNATURES.find((candidate) => hex.startsWith(candidate));
  return signature && TYPES_BY_SIGNATURE[signature]?.(type) ? type : UNKNOWN_TYPE;
}
