import { plainText } from './contentCoding';

/**
 * Whether a content is one character from U+1F400 to U+1F64F and nothing else. The paragraph
 * the composer wraps every message in counts as nothing, so a lone emoji shows large.
 */
export function isSingleEmoji(content: string | undefined): boolean {
  const text = plainText(content);
  const characters = [...text];
  if (characters.length !== 1) return false;
  const code = characters[0].codePointAt(0) ?? 0;
  return code >= 0x1f400 && code <= 0x1f64f;
}
