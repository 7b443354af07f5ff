import { Parser } from 'htmlparser2';

// The plain text of a rich text, on the phone: the same result as the server's sanitiser with
// its empty whitelist, without carrying that library into the phone's bundle.

// Elements whose content is code or form state, not text: dropped with them.
const NON_TEXT_TAGS = new Set(['script', 'style', 'textarea', 'option', 'xmp']);

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Removes every tag, keeping the text between tags (entities decoded, then re-escaped). */
export function stripTags(html: string): string {
  let result = '';
  let skipping = 0;
  const parser = new Parser(
    {
      onopentagname(name) {
        if (NON_TEXT_TAGS.has(name)) skipping += 1;
      },
      onclosetag(name) {
        if (NON_TEXT_TAGS.has(name) && skipping > 0) skipping -= 1;
      },
      ontext(text) {
        if (skipping === 0) result += escapeText(text);
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return result;
}

/** Paragraphs become lines, then every tag goes. */
export function toPureText(html: string): string {
  if (!html) return '';
  return stripTags(html.replaceAll('</p>', '\n').replaceAll('<p>', ''));
}
