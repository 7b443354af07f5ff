// The report as a picture for the phone's preview: our own layout of the report content, drawn
// as SVG 600 wide, lines wrapped by an estimate of the text's width.
import type { ReportContent } from './reportContent';

export const SCREENSHOT_WIDTH = 600;
const MARGIN = 20;
const TEXT_SIZE = 14;
const LINE = 20;
// Noto Sans averages a little over half its size per character.
const CHAR_WIDTH = TEXT_SIZE * 0.55;
const ONGOING = '#c0392b';

/**
 * The ampersand goes first: replaced later, it would escape the entities just made, turning "&lt;"
 * into "&amp;lt;".
 */
function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Cuts a text into lines that fit the width, at spaces where it can. */
export function wrap(text: string, width: number, charWidth = CHAR_WIDTH): string[] {
  // The floor of 8 also guarantees progress: with 0 characters per line, the slicing below would
  // never shorten `rest` and the loop would not end.
  const perLine = Math.max(8, Math.floor(width / charWidth));
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // A word that does not fit first closes the current line and is tried again alone; only if
    // still too long is it cut. At 8 per line, "ab abcdefghij" gives "ab", "abcdefgh", "ij". Blank
    // text gives no lines.
    for (let rest = word; rest !== '';) {
      const candidate = current === '' ? rest : `${current} ${rest}`;
      if (candidate.length <= perLine) {
        current = candidate;
        rest = '';
      } else if (current !== '') {
        lines.push(current);
        current = '';
      } else {
        lines.push(rest.slice(0, perLine));
        rest = rest.slice(perLine);
      }
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

export interface Screenshot {
  svg: string;
  width: number;
  height: number;
}

export function drawReport(content: ReportContent): Screenshot {
  const parts: string[] = [];
  const inner = SCREENSHOT_WIDTH - 2 * MARGIN;
  // From here `y` is the baseline of the next text, moved down by each block after it draws.
  let y = 0;
  const bandColour = content.status === 'ongoing' ? ONGOING : content.theme.accent;
  const headingLines = wrap(content.heading, inner, 18 * 0.55);
  // One heading line gives a band of 20 + 24 + 8 = 52 with its baseline at 34; the first row then
  // starts at 72. The band is pushed before its text because SVG paints later elements on top.
  const bandHeight = MARGIN + headingLines.length * 24 + 8;
  parts.push(`<rect x="0" y="0" width="${SCREENSHOT_WIDTH}" height="${bandHeight}" fill="${bandColour}"/>`);
  headingLines.forEach((line, i) => {
    parts.push(`<text x="${MARGIN}" y="${MARGIN + 14 + i * 24}" font-size="18" font-weight="700" fill="#ffffff">${xmlText(line)}</text>`);
  });
  y = bandHeight + MARGIN;
  for (const row of content.rows) {
    const lines = wrap(row.value, inner - 170);
    parts.push(`<text x="${MARGIN}" y="${y}" font-size="${TEXT_SIZE}" font-weight="700" fill="#333333">${xmlText(row.label)}</text>`);
    lines.forEach((line, i) => parts.push(`<text x="${MARGIN + 170}" y="${y + i * LINE}" font-size="${TEXT_SIZE}" fill="#222222">${xmlText(line)}</text>`));
    // An empty value wraps to no lines, yet its label still needs one line of height.
    y += Math.max(1, lines.length) * LINE;
  }
  for (const section of content.sections) {
    y += 10;
    parts.push(`<text x="${MARGIN}" y="${y}" font-size="16" font-weight="700" fill="${content.theme.accent}">${xmlText(section.title)}</text>`);
    y += LINE + 2;
    for (const paragraph of section.paragraphs) {
      for (const line of wrap(paragraph, inner)) {
        parts.push(`<text x="${MARGIN}" y="${y}" font-size="${TEXT_SIZE}" fill="#222222">${xmlText(line)}</text>`);
        y += LINE;
      }
      y += 4;
    }
  }
  y += 6;
  for (const line of content.footer.flatMap((text) => wrap(text, inner, 12 * 0.55))) {
    parts.push(`<text x="${MARGIN}" y="${y}" font-size="12" fill="#666666">${xmlText(line)}</text>`);
    y += 18;
  }
  // Known only once everything is placed, which is why the root element is put together last. `y`
  // already points one line past the last text, so half a line is taken off the bottom margin.
  const height = Math.ceil(y + MARGIN - LINE / 2);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREENSHOT_WIDTH}" height="${height}" viewBox="0 0 ${SCREENSHOT_WIDTH} ${height}" font-family="Noto Sans, sans-serif">`
    + `<rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`;
  return { svg, width: SCREENSHOT_WIDTH, height };
}

/** The picture as the phone's image source takes it. */
export function screenshotUri(svg: string): string {
  // Encoding the UTF-8 bytes in base64 keeps accented letters intact and spares escaping the "#"
  // of the colours, which would otherwise start a URI fragment.
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
