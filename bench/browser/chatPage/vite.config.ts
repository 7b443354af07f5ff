import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { webExtensions } from '../../../vite.config';

// The chats benchmark's bare conversation, built apart from the app and from the other bench pages.
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  publicDir: false,
  base: './',
  resolve: { alias: { 'react-native': 'react-native-web' }, extensions: webExtensions },
  define: { global: 'globalThis', __DEV__: 'false' },
  build: { outDir: path.join(here, '../../../test-results/bench-chat-page'), emptyOutDir: true },
});
