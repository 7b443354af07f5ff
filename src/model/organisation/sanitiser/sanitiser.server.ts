import sanitizeHtml from 'sanitize-html';
import { type HtmlCleaner, useHtmlCleaner } from './sanitiser';

// The server's HTML sanitiser. Loading this module makes `sanitizeHtmlFields` use it; only
// server code imports it, so the phone's bundle doesn't carry the library.

const HEX_COLOUR = /^#(0x)?[0-9a-f]+$/i;
const RGB_COLOUR = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/;
const LINK_RELATIONS = ['noopener', 'noreferrer'];

/** The subset the rich-text editors write and the phone's rich-text view draws. */
export const RICH_TEXT_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'strong', 'span', 'a', 'br'],
  allowedAttributes: {
    p: ['style'],
    span: ['style', 'data-mentioneduserid'],
    a: ['style', 'href', 'target', 'rel'],
  },
  allowedStyles: {
    // A paragraph may carry a style attribute, but none of its properties survive.
    p: {},
    span: {
      color: [HEX_COLOUR, RGB_COLOUR],
      'background-color': [HEX_COLOUR, RGB_COLOUR],
      'font-style': [/^italic$/],
      'text-decoration': [/^line-through$/],
      margin: [/^0px$/],
    },
    a: {
      color: [/^#0e91c0$/],
      'text-decoration': [/^underline$/],
    },
  },
  transformTags: {
    // The library would keep a refused value as an empty attribute; drop the attribute instead.
    a(tagName, attribs) {
      const kept = { ...attribs };
      if (kept.target !== '_blank') delete kept.target;
      const relations = (kept.rel ?? '').split(/\s+/).filter((value) => LINK_RELATIONS.includes(value));
      if (relations.length > 0) kept.rel = relations.join(' ');
      else delete kept.rel;
      return { tagName, attribs: kept };
    },
  },
};

export const PURE_TEXT_OPTIONS: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {} };

function sanitized(html: string, format: Parameters<HtmlCleaner>[1]): string {
  if (format === 'richText') return sanitizeHtml(html, RICH_TEXT_OPTIONS);
  return sanitizeHtml(html.replaceAll('</p>', '\n').replaceAll('<p>', ''), PURE_TEXT_OPTIONS);
}

// A record's texts come back unchanged with most writes (an update resends the description, a
// timeline its entries): the answer for a text is kept, a bounded number of short ones, oldest
// dropped first.
const known = new Map<string, string>();
const KEPT = 1000;
const KEPT_LENGTH = 4000;

export const serverHtmlCleaner: HtmlCleaner = (html, format) => {
  if (html.length > KEPT_LENGTH) return sanitized(html, format);
  const key = `${format}:${html}`;
  let clean = known.get(key);
  if (clean === undefined) {
    clean = sanitized(html, format);
    if (known.size >= KEPT) known.delete(known.keys().next().value as string);
    known.set(key, clean);
  }
  return clean;
};

useHtmlCleaner(serverHtmlCleaner);
