// The browser of the end-to-end tests: Debian's Chromium found on PATH (or named by
// CHROMIUM_PATH), headless, with a fresh profile at every launch.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_MISSING =
  'Chromium was not found on PATH. The browser tests drive Debian\'s Chromium: apt-get install chromium (or set CHROMIUM_PATH).';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the Chromium to drive; throws the install advice when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH names no executable file (${env.CHROMIUM_PATH}). ${CHROMIUM_MISSING}`);
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

// This machine's network is closed: without these Chromium keeps trying Google's services.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A headless Chromium; Playwright gives each launch a new, empty profile. `extraArgs` for the benchmarks. */
export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...ARGS, ...extraArgs] });
}
