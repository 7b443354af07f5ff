/*
 * Runs the server's cleaner through `sanitizeHtmlFields` and on its own, against exact output
 * strings. Importing `sanitiser.server` is what makes the rich-text cases possible: as it loads,
 * that module installs its cleaner in place of the phone's, which throws for rich text. The cases
 * go from single texts, through agreement with the phone's `toPureText`, to whole records cleaned
 * in a copy, and end with the kept answers that a repeated text gets.
 */
import { describe, expect, it } from 'vitest';
import { toPureText } from './pureText';
import { sanitizeHtmlFields } from './sanitiser';
import { serverHtmlCleaner } from './sanitiser.server';

const rich = (target: string) => sanitizeHtmlFields({ target, targetType: 'text', format: 'richText' });
const pure = (target: string) => sanitizeHtmlFields({ target, targetType: 'text', format: 'pureText' });

describe('richText whitelist', () => {
  // Each row is a label, an input and the expected output; the title's one placeholder takes the
  // label. The output is compared as a string, so the way the library writes tags is pinned too:
  // `<br>` comes back as `<br />`.
  it.each([
    ['an rgb colour and a bold word stay', '<p><span style="color:rgb(255, 0, 0)">red</span> <strong>b</strong></p>', '<p><span style="color:rgb(255, 0, 0)">red</span> <strong>b</strong></p>'],
    ['a colour name is dropped', '<p><span style="color:red">r</span></p>', '<p><span>r</span></p>'],
    ['hex colours in either case, with or without 0x', '<span style="color:#0xFFaa00;background-color:#ABC">x</span>', '<span style="color:#0xFFaa00;background-color:#ABC">x</span>'],
    ['a value must match whole', '<span style="color:#fff url(x)">x</span>', '<span>x</span>'],
    ['italic, struck-through and zero margin on spans', '<span style="font-style:italic;text-decoration:line-through;margin:0px">x</span>', '<span style="font-style:italic;text-decoration:line-through;margin:0px">x</span>'],
    ['other properties and values go', '<span style="font-style:oblique;margin:4px;font-size:30px">x</span>', '<span>x</span>'],
    ['a paragraph keeps no style property', '<p style="color:#fff;margin:0px">x</p>', '<p>x</p>'],
    ['a mention keeps its user id', '<span data-mentioneduserid="abc123">@Ada</span>', '<span data-mentioneduserid="abc123">@Ada</span>'],
    ['script and image tags go', '<p>a<script>alert(1)</script><img src="x" onerror="y">b</p>', '<p>ab</p>'],
    ['other attributes go', '<p onclick="x" class="c">a</p><span id="i">b</span>', '<p>a</p><span>b</span>'],
    ['line breaks stay', 'a<br>b<br />c', 'a<br />b<br />c'],
    ['a link opening elsewhere with both relations', '<a href="https://x.example" target="_blank" rel="noopener noreferrer">l</a>', '<a href="https://x.example" target="_blank" rel="noopener noreferrer">l</a>'],
    ['a target other than _blank is dropped', '<a href="https://x.example" target="_self">l</a>', '<a href="https://x.example">l</a>'],
    ['unknown relations are dropped, known ones kept', '<a rel="nofollow noreferrer">l</a><a rel="opener">m</a>', '<a rel="noreferrer">l</a><a>m</a>'],
    ['only the link colour and underline on links', '<a style="color:#0e91c0;text-decoration:underline">l</a><a style="color:#000;text-decoration:line-through">m</a>', '<a style="color:#0e91c0;text-decoration:underline">l</a><a>m</a>'],
    ['script addresses are not links', '<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['other tags go, their text stays', '<div><em>e</em><h1>t</h1></div>', 'et'],
  ])('%s', (_label, input, expected) => {
    expect(rich(input)).toBe(expected);
  });
});

describe('pureText', () => {
  it('turns paragraphs into lines and removes every tag', () => {
    // Each `</p>` becomes a line break before the tags are stripped, so the last paragraph leaves
    // a trailing one as well.
    expect(pure('<p>one <strong>bold</strong></p><p>two</p>')).toBe('one bold\ntwo\n');
  });

  it('an empty text stays empty', () => {
    // `cleanText` answers an empty text itself, so neither format reaches the installed cleaner.
    expect(pure('')).toBe('');
    expect(rich('')).toBe('');
  });

  // The phone cleans without the server's library: both must give the same text.
  it.each([
    '<p>a <strong>b</strong> &amp; c</p><p>d &lt;x&gt; "q" &nbsp;&eacute;</p>',
    'a & b < c > d',
    '<script>alert(1)</script>x<style>p{}</style><!-- c -->y<textarea>t</textarea><option>o</option>',
    'x<br>y<br/>z <span style="color:#fff" data-mentioneduserid="u">@u</span>',
    '&#169; &copy; &unknown; &amp;amp;',
    '<p style="x">s</p>a <b',
  ])('the phone gives the server text for %s', (input) => {
    // The two results are compared with each other, not with a fixed text, so a change to either
    // side alone shows up here. In the last input `<p style="x">` isn't matched by the replacement
    // of a bare `<p>` and goes with the other tags, while its `</p>` still gives a line break.
    expect(toPureText(input)).toBe(serverHtmlCleaner(input, 'pureText'));
  });
});

describe('records', () => {
  // Covers both shapes of a dotted path: `impacts` is a list whose elements are cleaned one by
  // one, `rootCause` a single record. `title` isn't among the incident's rich-text fields, so its
  // markup has to survive.
  const incident = {
    title: '<b>kept as is</b>',
    description: '<p>d<script>x</script></p>',
    impacts: [{ description: '<p>i1<img src=x></p>' }, { description: '' }, { other: 1 }],
    rootCause: { description: '<p style="color:red">r</p>' },
    solution: '',
    requiredUserAction: '<em>act</em>',
    createdAt: new Date('2024-05-01T10:00:00Z'),
  };

  it('cleans every rich-text field of an incident in a copy', () => {
    const cleaned = sanitizeHtmlFields({ target: incident, targetType: 'incident', format: 'richText' });
    // The element `{ other: 1 }` gains no `description`, because a field is written only when it
    // already holds a non-empty string.
    expect(cleaned).toEqual({
      title: '<b>kept as is</b>',
      description: '<p>d</p>',
      impacts: [{ description: '<p>i1</p>' }, { description: '' }, { other: 1 }],
      rootCause: { description: '<p>r</p>' },
      solution: '',
      requiredUserAction: 'act',
      createdAt: incident.createdAt,
    });
    expect(cleaned.createdAt).toBeInstanceOf(Date);
    // Equal in value but a different object: the copy is deep, so a later change to the cleaned
    // date can't reach the source record.
    expect(cleaned.createdAt).not.toBe(incident.createdAt);
    expect(incident.description).toBe('<p>d<script>x</script></p>');
  });

  it('leaves missing, empty and null fields as they were', () => {
    // `null` isn't a string and is passed over; `other` isn't listed for an incident event and
    // keeps its tags.
    const event = { description: null, other: '<b>x</b>' };
    expect(sanitizeHtmlFields({ target: event, targetType: 'incidentEvent', format: 'richText' })).toEqual(event);
    expect(sanitizeHtmlFields({ target: { title: 't' }, targetType: 'template', format: 'richText' })).toEqual({ title: 't' });
  });

  it("cleans a team's signature", () => {
    const team = { name: '<b>Ops</b>', signature: '<p>Ops <a href="https://x.example" onclick="y">desk</a></p>' };
    expect(sanitizeHtmlFields({ target: team, targetType: 'team', format: 'richText' })).toEqual({
      name: '<b>Ops</b>',
      signature: '<p>Ops <a href="https://x.example">desk</a></p>',
    });
  });

  it('refuses an unknown format or target type', () => {
    // The casts get values past the compiler that the types forbid, to reach the checks made at
    // run time. The format is checked first; the target type is then refused because it has no
    // entry in `RICH_TEXT_FIELDS`.
    expect(() => sanitizeHtmlFields({ target: 'x', targetType: 'text', format: 'html' as never })).toThrow();
    expect(() => sanitizeHtmlFields({ target: {}, targetType: 'user' as never, format: 'richText' })).toThrow();
  });
});

describe('a text cleaned again', () => {
  it('gives each format its own answer, the second time as the first', () => {
    const html = '<p>a<script>x</script> <strong>b</strong></p><p>c</p>';
    // The first round fills the module's map and the second reads from it. Both formats share that
    // map, and the key starts with the format; without that prefix, the plain-text call would get
    // the rich-text answer for the same input.
    for (let round = 0; round < 2; round += 1) {
      expect(serverHtmlCleaner(html, 'richText')).toBe('<p>a <strong>b</strong></p><p>c</p>');
      expect(serverHtmlCleaner(html, 'pureText')).toBe('a b\nc\n');
    }
  });
});
