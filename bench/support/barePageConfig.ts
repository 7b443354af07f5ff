import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { webExtensions } from '../../vite.config';

const RESULTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results');

/**
 * A bench's bare page, built apart from the app (so the app's bundle never carries it) and from
 * the other bench pages, into `test-results/<outName>`, with the toolkit the app's web build uses.
 */
export function barePageConfig(root: string, outName: string): UserConfig {
  return defineConfig({
    root,
    publicDir: false,
    base: './',
    resolve: { alias: { 'react-native': 'react-native-web' }, extensions: webExtensions },
    define: { global: 'globalThis', __DEV__: 'false' },
    build: { outDir: path.join(RESULTS, outName), emptyOutDir: true },
  });
}
