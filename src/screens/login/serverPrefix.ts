/**
 * The server prefix as typed: capitals are lowered, and anything that cannot be part of a host
 * label (blanks, points, accents, symbols) is dropped.
 */
export function cleanUpUrl(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9-]/g, '');
}
