// The browser build resolves a module's `.web` variant first and bundles style sheets apart;
// a benchmark that draws the app's screens does the same, so it runs the web code it ships.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const WEB = ['.web.tsx', '.web.ts'];
const OWN_CODE = /\/src\//;

export async function resolve(specifier, context, next) {
  if (specifier.startsWith('.') && context.parentURL?.startsWith('file:') && OWN_CODE.test(context.parentURL)) {
    for (const suffix of WEB) {
      const url = new URL(specifier + suffix, context.parentURL);
      if (existsSync(fileURLToPath(url))) return next(url.href, context);
    }
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', shortCircuit: true, source: '' };
  return next(url, context);
}
