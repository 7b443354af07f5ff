/*
 * Checks how rich-text HTML fragments are drawn: their text, the cut at a limit, span styles,
 * mentions and changes of content. Most cases render RichText into a DOM and compare its text or
 * styles; the last group calls the declaration, colour and HTML parsers directly. The kit services
 * are set before each test, since RichText reads the signed-in user from them while rendering.
 * They and the device are reset afterwards, so a platform chosen by one test does not reach the
 * next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDevice, setDeviceImplementation } from '../../../platform/device';
import { globalColors as c } from './globalColors';
import { setKitServices } from './kitServices';
import { parseHtml } from './richTextNodes';
import { RichText } from './RichText';
import { parseDeclarations, validColour } from './spanStyle';
import { rgb, styleOf } from './styleAssertions';

/**
 * Shared by the whole file, hence the reset before each test.
 */
const displayPreviews = vi.fn();

beforeEach(() => {
  displayPreviews.mockReset();
  // "me" is the signed-in user that the mention colours below depend on.
  setKitServices({ displayPreviews, userId: () => 'me' });
});
afterEach(() => {
  cleanup();
  setKitServices(null);
  setDeviceImplementation(null);
});

/**
 * Gives the drawn text, or null when no element was drawn at all, which keeps "nothing" distinct
 * from an element with empty text.
 */
function drawn(html: string | undefined, sliceTo?: number): string | null {
  const { container } = render(<RichText htmlContent={html} sliceTo={sliceTo} />);
  return container.firstElementChild ? container.textContent : null;
}

// A paragraph break reads as one line break between paragraphs, with none after the last. A line
// feed in the source between two paragraphs is kept as well, which is why that case expects two.
describe('RichText fragments', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['two paragraphs', '<p>a</p><p>b</p>', 'a\nb'],
    ['one paragraph', '<p>a</p>', 'a'],
    ['paragraphs on two lines', '<p>a</p>\n<p>b</p>', 'a\n\nb'],
    ['a line break', '<p>a<br>b</p>', 'a\nb'],
    ['an ampersand reference', '<p>Fish &amp; chips</p>', 'Fish & chips'],
    ['escaped tag signs', '<p>&lt;strong&gt;bold&lt;/strong&gt;</p>', '<strong>bold</strong>'],
    ['numeric references', '<p>&#233;t&#xE9;</p>', 'été'],
    ['a link', '<p><a href="https://example.com">site</a></p>', 'site'],
    ['a comment', '<p>a<!-- hidden -->b</p>', 'ab'],
    ['broken markup', '<p><strong>open', 'open'],
    ['upper-case tags', '<P>a</P><P>b</P>', 'a\nb'],
  ])('%s', (_case, html, text) => {
    expect(drawn(html)).toBe(text);
  });
});

// Reaching the limit is enough for the dots: "Hello" cut at 5 gets them although no character is
// lost, while "Hi" does not. The break between paragraphs is not counted: "abcd" uses 4 of 6,
// leaving 2 for "ef".
describe('RichText cut', () => {
  it.each([
    ['11 characters cut at 5', '<p>Hello world</p>', 5, 'Hello...'],
    ['exactly 5 characters', '<p>Hello</p>', 5, 'Hello...'],
    ['2 characters', '<p>Hi</p>', 5, 'Hi'],
    ['no positive limit', '<p>Hello world</p>', 0, 'Hello world'],
    // One count across the fragment: the tags around the texts change nothing.
    ['across nested tags', '<p>abc<strong>defgh</strong>ij</p>', 5, 'abcde...'],
    ['across paragraphs', '<p>abcd</p><p>efgh</p>', 6, 'abcd\nef...'],
    ['nothing after the cut', '<p>abcdef</p><p>more</p><p>again</p>', 3, 'abc...'],
    ['inside a mention', '<p>hi <span data-mentioneduserid="u1">@Alice Smith</span> there</p>', 6, 'hi @Al...'],
    // "😀" is two code units: the cut keeps it whole or leaves it out.
    ['before a split character', '<p>ab😀cd</p>', 3, 'ab...'],
    ['after a whole character', '<p>ab😀cd</p>', 4, 'ab😀...'],
  ])('%s', (_case, html, sliceTo, text) => {
    expect(drawn(html, sliceTo)).toBe(text);
  });

  // The fragment stays the same, so no new parse takes place. The full text can come back only
  // because the cut is made while rendering and the stored nodes stay whole.
  it('follows a new limit without a new fragment', () => {
    const view = render(<RichText htmlContent="<p>Hello world</p>" sliceTo={5} />);
    expect(view.container.textContent).toBe('Hello...');
    view.rerender(<RichText htmlContent="<p>Hello world</p>" />);
    expect(view.container.textContent).toBe('Hello world');
  });
});

describe('RichText styles', () => {
  // The base colour #123456 appears in no tested span, so finding it in a result shows that the
  // span's own colour was refused or absent.
  function run(html: string, text: string): CSSStyleDeclaration {
    render(<RichText htmlContent={html} textStyle={{ color: '#123456' }} />);
    return styleOf(screen.getByText(text));
  }

  // A refused colour falls back to the base colour and does not hide the text. Any text-decoration
  // value strikes the text through, even "underline". Nested runs add up: bold inside a coloured
  // span keeps the colour.
  it.each([
    ['a colour', '<span style="color:#ff0000">x</span>', { color: rgb('#ff0000') }],
    ['a colour with blanks', '<span style="color : rgb(0, 128, 0) ;">x</span>', { color: 'rgb(0, 128, 0)' }],
    ['a background colour', '<span style="background-color:#00ff00">x</span>', { backgroundColor: rgb('#00ff00'), color: rgb('#123456') }],
    ['italic then a colour', '<span style="font-style: italic; color: #ff0000">x</span>', { fontStyle: 'italic', color: rgb('#ff0000') }],
    ['struck through, any value', '<span style="text-decoration: underline">x</span>', { textDecorationLine: 'line-through' }],
    ['an unreadable colour', '<span style="color: expression(alert(1))">x</span>', { color: rgb('#123456') }],
    ['a channel beyond 255', '<span style="color: rgb(300, 0, 0)">x</span>', { color: rgb('#123456') }],
    ['only a margin', '<span style="margin:0px">x</span>', { color: rgb('#123456'), fontStyle: 'normal' }],
    ['bold inside a colour', '<span style="color:#ff0000"><strong>x</strong></span>', { color: rgb('#ff0000'), fontWeight: '700' }],
  ])('%s', (_case, html, expected) => {
    const style = run(html, 'x');
    for (const [property, value] of Object.entries(expected)) {
      // The second argument labels a failure with the property that differs.
      expect(style[property as keyof CSSStyleDeclaration], property).toBe(value);
    }
  });
});

describe('RichText mentions', () => {
  // Only the signed-in user's mention has a colour of its own; another user's takes the colour of
  // the text style.
  it.each([
    ['the signed-in user', 'me', rgb(c.zq11b)],
    ['another user', 'u2', rgb('#123456')],
  ])('a mention of %s is bold, coloured, and opens the preview', (_case, userId, colour) => {
    render(
      <RichText htmlContent={`<p>Hi <span data-mentioneduserid="${userId}">@Name</span></p>`} textStyle={{ color: '#123456' }} />,
    );
    const mention = styleOf(screen.getByText('@Name'));
    expect(mention.fontWeight).toBe('700');
    expect(mention.color).toBe(colour);
    fireEvent.click(screen.getByTestId(`mention-${userId}`));
    expect(displayPreviews).toHaveBeenCalledWith(userId, 'user');
  });

  it.each([
    ['android', '4.5px'],
    ['ios', '2.5px'],
  ] as const)('on %s a mention is moved down by %s', (platform, top) => {
    // Must come before the render, which is when RichText asks the device for its platform.
    setDeviceImplementation(new MemoryDevice({ platform }));
    render(<RichText htmlContent={'<span data-mentioneduserid="u2">@Name</span>'} />);
    expect(styleOf(screen.getByText('@Name')).top).toBe(top);
  });

  // With no id there is no preview to open, so the text is drawn but cannot be pressed. The test
  // id of such a mention would be "mention-" with nothing after it.
  it('an empty mention id is a plain span', () => {
    render(<RichText htmlContent={'<span data-mentioneduserid="">@Name</span>'} />);
    expect(screen.queryByTestId('mention-')).toBeNull();
    expect(screen.getByText('@Name')).toBeTruthy();
  });
});

describe('RichText content changes', () => {
  // Goes from empty to text to null in one mounted component, so a parse left over from the former
  // content would show up here.
  it('draws a new text, and nothing once emptied', () => {
    const view = render(<RichText htmlContent="" />);
    expect(view.container.innerHTML).toBe('');
    view.rerender(<RichText htmlContent="<p>now</p>" />);
    expect(view.container.textContent).toBe('now');
    view.rerender(<RichText htmlContent={null} />);
    expect(view.container.innerHTML).toBe('');
  });

  // Passes because the parse is made in getDerivedStateFromProps, before the render, and because
  // parseHtml calls back before it returns. Moving the parse to a mount or update hook would break
  // it.
  it('holds its text from the first render on, with no empty one before', () => {
    // A render with no commit after it (no mount, no update) draws the text all the same.
    expect(renderToStaticMarkup(<RichText htmlContent="<p>first <b>draw</b></p>" />)).toContain('draw');
  });
});

describe('style declarations and parsing', () => {
  // Names are lowercased, empty declarations and the colonless "bad" are dropped. The repeated
  // colour keeps its first place in the order but takes the last value, #000.
  it('reads several declarations with any spacing, a later one winning', () => {
    expect([...parseDeclarations(' COLOR :#fff;; background-color: rgb(1,2,3) ; color: #000 ;bad')]).toEqual([
      ['color', '#000'],
      ['background-color', 'rgb(1,2,3)'],
    ]);
  });

  // Hex colours pass here with 3, 6 or 8 digits and fail with 5. A fourth value needs rgba, and a
  // channel may not go beyond 255. Anything after the colour makes the whole value invalid.
  it.each([
    ['#fff', true],
    ['#a1b2c3', true],
    ['#a1b2c3d4', true],
    ['#abcde', false],
    ['rgb(1, 22, 255)', true],
    ['rgba(1, 2, 3, 0.5)', true],
    ['rgb(1, 2, 3, 0.5)', false],
    ['rgb(256, 0, 0)', false],
    ['red; background: url(x)', false],
    ['url(javascript:x)', false],
  ])('colour %s valid: %s', (value, valid) => {
    expect(validColour(value) !== undefined).toBe(valid);
  });

  // The parser leaves "&amp;" in a text as it stands, whereas the "Fish & chips" case above shows
  // it decoded on screen: texts are decoded after parsing, attribute values during it.
  it('keeps character references in texts and decodes them in attributes', () => {
    const nodes: unknown[] = [];
    parseHtml('<span data-mentioneduserid="a&amp;b">&amp;</span>', (error, parsed) => nodes.push(error, parsed));
    // Error and nodes are pushed at each call, so exactly one pair also proves that the callback
    // ran once.
    expect(nodes).toEqual([
      null,
      [{ kind: 'tag', name: 'span', attributes: { 'data-mentioneduserid': 'a&b' }, children: [{ kind: 'text', text: '&amp;' }] }],
    ]);
  });
});
