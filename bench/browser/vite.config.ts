import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { webExtensions } from '../../vite.config';

// The bench-only page, built apart from the app so that the app's bundle never carries it.
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(here, 'page'),
  publicDir: false,
  base: './',
  resolve: { alias: { 'react-native': 'react-native-web' }, extensions: webExtensions },
  define: { __DEV__: 'false' },
  build: { outDir: path.join(here, '../../test-results/bench-page'), emptyOutDir: true },
});
