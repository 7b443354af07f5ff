// One stamp for every build of this checkout: a hash of what the build is made of, so a build
// runs again only when one of its files, the names in its source folders or a setting changed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Every file under `folder`, relative to `root`, in a fixed order. */
export function filesUnder(root, folder) {
  return readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath ?? entry.path, entry.name)))
    .sort();
}

/**
 * The hash of the contents of `files` (relative to `root`) and of `extra` strings (names of
 * files a resolver could pick, settings baked into the build).
 */
export function buildStamp(root, files, extra = []) {
  const hash = createHash('sha256');
  for (const text of extra) hash.update(`\0${text}\0`);
  for (const file of files) hash.update(`\0${file}\0`).update(readFileSync(path.join(root, file)));
  return hash.digest('hex');
}
