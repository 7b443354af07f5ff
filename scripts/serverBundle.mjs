// The server as it runs: its modules and packages in one file made by esbuild, so that a start
// loads one script instead of transpiling and resolving some thousand modules. It is made again
// only when a file it was made from changed. `npm start`, the tests and the benchmarks that spawn
// the server all run this one file.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStamp, filesUnder } from './buildStamp.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// One level under the repository, as `server/main.ts` is: the server finds its settings and the
// built client from its own place.
const OUT_DIR = path.join(REPO, 'dist-server');
const ENTRY = path.join(OUT_DIR, 'main.mjs');
const STAMP = path.join(OUT_DIR, '.build-stamp');
/** What a build depends on besides the modules it reads: packages, compiler settings, this script. */
const BUILD_FILES = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/serverBundle.mjs', 'scripts/buildStamp.mjs'];
/** Folders whose file names are part of the stamp, so a new module that resolution would pick is seen. */
const SOURCE_FOLDERS = ['server', 'src'];

function stampOf(inputs) {
  const names = SOURCE_FOLDERS.map((folder) => filesUnder(REPO, folder).join('\n'));
  return buildStamp(REPO, [...BUILD_FILES, ...inputs], names);
}

function isCurrent() {
  try {
    const { stamp, inputs } = JSON.parse(readFileSync(STAMP, 'utf8'));
    return existsSync(ENTRY) && stampOf(inputs) === stamp;
  } catch {
    // No bundle yet, or one of its inputs is gone.
    return false;
  }
}

/** Writes a file in one step: a reader finds the old contents or the new, never a part. */
function replaceFile(file, contents) {
  const fresh = `${file}.${randomUUID()}`;
  writeFileSync(fresh, contents);
  renameSync(fresh, file);
}

async function buildBundle() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [path.join(REPO, 'server/main.ts')],
    absWorkingDir: REPO,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    conditions: ['server'],
    // The store's native driver loads its compiled addon from its own package.
    external: ['better-sqlite3'],
    // Packages written as CommonJS ask for Node's modules with `require`.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    outfile: ENTRY,
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'silent',
  }).catch((error) => {
    throw new Error(`The server did not build:\n${(error.errors ?? []).map((message) => message.text).join('\n') || error.message}`);
  });
  mkdirSync(OUT_DIR, { recursive: true });
  // The map first, then the script, then the stamp: two builds at once write the same files.
  const outputs = [...result.outputFiles].sort((a, b) => (a.path.endsWith('.map') ? -1 : b.path.endsWith('.map') ? 1 : 0));
  for (const output of outputs) replaceFile(output.path, output.contents);
  const inputs = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  replaceFile(STAMP, JSON.stringify({ stamp: stampOf(inputs), inputs }));
}

/**
 * The path of the server's bundle, made first when it is missing or out of date. The bundler
 * runs in a Node process of its own: a test environment's globals (jsdom's) would break it.
 */
export async function serverBundle() {
  if (isCurrent()) return ENTRY;
  await new Promise((resolve, reject) => {
    execFile(process.execPath, [fileURLToPath(import.meta.url)], { cwd: REPO }, (error, _stdout, stderr) => {
      if (error) reject(new Error(stderr.trim() || error.message));
      else resolve(undefined);
    });
  });
  return ENTRY;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (!isCurrent()) await buildBundle();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
