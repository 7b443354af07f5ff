import { randomInt } from 'node:crypto';

const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/**
 * The demo users' password: `DEMO_PASSWORD` when set, otherwise a fresh random one that meets
 * the usual strength rule (lower and upper case letters and digits, 12 characters).
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): { password: string; generated: boolean } {
  if (env.DEMO_PASSWORD) return { password: env.DEMO_PASSWORD, generated: false };
  const all = LOWER + UPPER + DIGITS;
  const pick = (alphabet: string) => alphabet[randomInt(alphabet.length)];
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS), ...Array.from({ length: 9 }, () => pick(all))];
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return { password: chars.join(''), generated: true };
}
