import type { TextStyle } from 'react-native';

// A span's "style" attribute, read as CSS declarations: any spacing, several declarations, and
// only colours the toolkit can draw.

/** The declarations of a style text, property names in lower case; a later one wins. */
export function parseDeclarations(style: string): Map<string, string> {
  const declarations = new Map<string, string>();
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const property = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (property && value) declarations.set(property, value);
  }
  return declarations;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_COLOUR = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(0|1|0?\.\d+|1\.0+)\s*)?\)$/i;

/** A colour as stored rich texts write them: hexadecimal, or rgb()/rgba() with channels up to 255. */
export function validColour(value: string): string | undefined {
  const colour = value.trim();
  if (HEX_COLOUR.test(colour)) return colour;
  const match = RGB_COLOUR.exec(colour);
  if (!match) return undefined;
  const channels = match.slice(1, 4).map(Number);
  if (channels.some((channel) => channel > 255)) return undefined;
  const hasAlpha = match[4] !== undefined;
  if (hasAlpha !== colour.toLowerCase().startsWith('rgba')) return undefined;
  return colour;
}

/** The text style a span's "style" asks for. */
export function spanTextStyle(style: string): TextStyle | undefined {
  const declarations = parseDeclarations(style);
  const result: TextStyle = {};
  // The stored texts only ever say "italic" and "line-through" (the server's cleaning keeps no
  // other value), so the property alone decides.
  if (declarations.has('font-style')) result.fontStyle = 'italic';
  if (declarations.has('text-decoration')) result.textDecorationLine = 'line-through';
  const background = declarations.get('background-color');
  const backgroundColour = background === undefined ? undefined : validColour(background);
  if (backgroundColour) result.backgroundColor = backgroundColour;
  const colour = declarations.get('color');
  const textColour = colour === undefined ? undefined : validColour(colour);
  if (textColour) result.color = textColour;
  return Object.keys(result).length ? result : undefined;
}
