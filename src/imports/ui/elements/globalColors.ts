// The one palette of the app. Icon picture names end with a key of it, or with a list name,
// a point and an index ("SunFilled_120_lettersScoringColors.0").

const palette = {
  zq1: '#fcfeff',
  zq2: '#ffffff',
  zq3: '#dedede',
  zq3b: '#e8e8e8',
  zq3c: '#f4f4f4',
  zq9: '#000000',
  zq9b: '#454545',
  zq9c: '#7b7b7b',
  zq9d: '#999999',
  zq9e: '#babbbd',
  zq10: '#0e91c0',
  zq10b: '#0ea1d6',
  zq11: '#da4355',
  zq11b: '#f24b5e',
  zq11c: '#ffd0d6',
  zq11d: '#fff7f9',
  zq12: '#01b289',
  zq12b: '#02ce9e',
  zq12c: '#74f2c1',
  zq12d: '#b4f8de',
  zq12e: '#f2fffa',
  zq13: '#f5a623',
  zq13b: '#f4cb89',
  zq13c: '#f4ddb7',
  zq13d: '#fff3e0',
  zq14: '#ffd633',
  zq14b: '#fffae6',
  zq15: '#10293d',
  zq15b: '#8ea1b2',
  zq15c: '#d2dae0',
  zq16: '#1c82ab',
  zq16b: '#1f95ca',
  zq21: '#3BD9F8',
  zq21b: '#c4e3f2',
  zq21c: '#e6f1f7',
  zq21d: '#ecf9fe',
  zq27: '#faeeea',
  zq27b: '#f6ddd6',
  zq28: '#944bf2',
} as const;

export type PaletteColorKey = keyof typeof palette;

/** The dashboard's grades, best first; child incidents take them in turn by letter. */
const gradeColors = ['#3BD9F8', '#3BF8C0', '#F8E93B', '#F8C03B', '#F84B3B'] as const;

/** Sender colours of a conversation, taken in turn by the senders' order of appearance. */
const chatColors = [
  '#3066be', '#fb8b24', '#119da4', '#01baef', '#b74f6f', '#6d9dc5', '#e5d352', '#edbbb4',
  '#517664', '#80ded9', '#94fbab', '#6a3937', '#d6ff79', '#d5573b', '#ee4266', '#0ead69',
] as const;

// Halves round upward, as Math.round does, negative values included.
function shadeChannel(channel: number, shade: number): number {
  if (shade > 0) return Math.round(channel * shade);
  if (shade < 0) return Math.round(255 + (255 - channel) * shade);
  return channel;
}

/**
 * A colour as "rgba(r, g, b, alpha)". A positive shade scales the channels (0.5 halves them); a
 * negative one works from white: between -1 and 0 it lightens the colour, below -1 it moves it
 * away from white. Channels are not clamped; the UI toolkit receives them as computed.
 */
export function fade(hex: string, alpha = 1, shade = 0): string {
  const digits = hex.replace('#', '');
  const channels: number[] = [];
  for (let index = 0; index < digits.length; index += 2) {
    channels.push(shadeChannel(parseInt(digits.slice(index, index + 2), 16), shade));
  }
  return `rgba(${channels.join(', ')}, ${alpha})`;
}

export const globalColors = {
  ...palette,
  lettersScoringColors: gradeColors,
  childrenIncidents: gradeColors,
  chatColors,
  fade,
};

export default globalColors;
