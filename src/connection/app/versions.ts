import { getMeteorSetting } from '../settings';

const THREE_NUMBERS = /(\d+)\.(\d+)\.(\d+)/;

/**
 * A version text as one number: first part x 1,000,000 + second x 1,000 + third. Parts after
 * the third are ignored; a part that does not start with digits makes the result NaN.
 */
export function compileVersion(text: string): number {
  const parts = text.split('.');
  const read = (part: string | undefined): number => {
    if (part === undefined) return 0;
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : Number.NaN;
  };
  return read(parts[0]) * 1_000_000 + (parts.length > 1 ? read(parts[1]) * 1_000 : 0) + (parts.length > 2 ? read(parts[2]) : 0);
}

function versionParts(text: string): [number, number, number] | null {
  const match = THREE_NUMBERS.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * Whether the server's version ("public.version") is at least `threshold`. Compared part by
 * part, so a build number of 1,000 or more does not spill into the month. A server that states
 * no version passes every threshold.
 */
export function isServerVersionAtLeast(threshold: string): boolean {
  const setting = getMeteorSetting('public.version');
  const server = typeof setting === 'string' ? versionParts(setting) : null;
  const wanted = versionParts(threshold);
  if (!server || !wanted) return true;
  for (let i = 0; i < 3; i += 1) {
    if (server[i] !== wanted[i]) return server[i] > wanted[i];
  }
  return true;
}
