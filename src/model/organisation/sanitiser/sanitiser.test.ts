/*
 * Checks the cleaner that `sanitizeHtmlFields` starts with. That cleaner is module state, so
 * importing the server's sanitiser module here would replace it and the refusal of rich text would
 * no longer throw.
 */
import { describe, expect, it } from 'vitest';
import { Sanitiser, sanitizeHtmlFields } from './sanitiser';

// The phone loads no HTML sanitiser: it makes plain text and leaves rich text to the server.
describe('the phone side of the sanitiser', () => {
  it('turns rich text into plain text', () => {
    const text = '<p>Hello <span data-mentioneduserid="u1">@Ada</span> &amp; <strong>team</strong></p><p>Bye</p>';
    expect(sanitizeHtmlFields({ target: text, targetType: 'text', format: 'pureText' })).toBe('Hello @Ada &amp; team\nBye\n');
  });

  it("cleans a template's texts for a new incident", () => {
    const template = { description: '<p>a</p>', impacts: [{ description: '<p><strong>b</strong></p>' }] };
    expect(Sanitiser.sanitizeHtmlFields({ target: template, targetType: 'template', format: 'pureText' })).toEqual({
      description: 'a\n',
      impacts: [{ description: 'b\n' }],
    });
  });

  it('refuses to pass rich text through uncleaned', () => {
    expect(() => sanitizeHtmlFields({ target: '<p>x</p>', targetType: 'text', format: 'richText' })).toThrow();
    // An empty text is answered before the cleaner is called, so even the format the phone refuses
    // gives an empty result.
    expect(sanitizeHtmlFields({ target: '', targetType: 'text', format: 'richText' })).toBe('');
  });
});
