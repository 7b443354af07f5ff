/*
 * Checks the conversion between typed text with mentions and the stored markup, in both
 * directions. The server version is read from the global Meteor.settings, so the one case about an
 * older server sets it and a hook clears it again. The remaining encoding cases run without
 * settings and expect mention spans.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { decodeMessage, encodeMessage } from './contentCoding';

const serverAt = (version: string) => (Meteor.settings = { public: { version } } as unknown as SettingsDocument);
const ann = { index: 6, userId: 'ann', text: '@Ann Lee' };

// Left in place, the old version would make later encoding cases, the round trip included, lose
// their paragraph and spans.
afterEach(() => {
  Meteor.settings = undefined;
});

describe('encoding a message', () => {
  // The mentions are passed in text order, yet the ids come back as bob, ann: encoding works from
  // index 19 down to 6.
  it.each([
    [
      'two mentions, the later one put in first',
      'Hello @Ann Lee and @Bob Roy',
      [ann, { index: 19, userId: 'bob', text: '@Bob Roy' }],
      '<p>Hello <span data-mentioneduserid="ann">@Ann Lee</span> and <span data-mentioneduserid="bob">@Bob Roy</span></p>',
      ['bob', 'ann'],
    ],
    [
      'an emoji before a mention counts two units',
      '\u{1F44D} @Ann Lee!',
      [{ index: 3, userId: 'ann', text: '@Ann Lee' }],
      '<p>\u{1F44D} <span data-mentioneduserid="ann">@Ann Lee</span>!</p>',
      ['ann'],
    ],
    ['typed markup stays text', 'a <b>x</b> & y', [], '<p>a &lt;b&gt;x&lt;/b&gt; &amp; y</p>', []],
    ['line breaks stay inside the one paragraph', 'one\ntwo', [], '<p>one\ntwo</p>', []],
  ])('%s', (_case, text, mentions, content, mentionedUserIds) => {
    expect(encodeMessage(text, mentions)).toEqual({ content, mentionedUserIds });
  });

  // No paragraph is wrapped around the text, and the id list is absent rather than empty.
  it('sends the escaped text alone to a server without mentions', () => {
    serverAt('2023.11.1');
    expect(encodeMessage('Hi @Ann Lee <3', [{ index: 3, userId: 'ann', text: '@Ann Lee' }])).toEqual({ content: 'Hi @Ann Lee &lt;3' });
  });
});

describe('decoding a message for editing', () => {
  it.each([
    [
      'a repeated mention takes the first, then the second occurrence',
      '<p><span data-mentioneduserid="ann">@Ann Lee</span> and <span data-mentioneduserid="ann">@Ann Lee</span></p>',
      '@Ann Lee and @Ann Lee',
      [{ userId: 'ann', text: '@Ann Lee', index: 0 }, { userId: 'ann', text: '@Ann Lee', index: 13 }],
    ],
    ['markup without a mention span gives no mention', '<p>Hi <strong>there</strong></p>', 'Hi there', []],
    ['entities come back as the characters typed', '<p>a &lt;b&gt; &amp; c</p>', 'a <b> & c', []],
    ['a span with more attributes is not a mention', '<p><span style="color: red" data-mentioneduserid="ann">@Ann Lee</span></p>', '@Ann Lee', []],
  ])('%s', (_case, content, text, mentions) => {
    expect(decodeMessage(content)).toEqual({ text, mentions });
  });

  it('encodes what it decoded back to the same content', () => {
    const content = '<p>Hi <span data-mentioneduserid="ann">@Ann Lee</span> &amp; co</p>';
    const { text, mentions } = decodeMessage(content);
    expect(encodeMessage(text, mentions).content).toBe(content);
  });
});
