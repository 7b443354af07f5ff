import { defineConfig } from 'vite';

// Phone code is written against the React Native component API; in the browser it runs on
// react-native-web. Platform-split files (`thing.web.ts`) win over the shared `thing.ts`.
export const webExtensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

// The service domain is a build setting; the local build has none and reaches
// "<prefix>.localhost:<port>" of the server that serves its page, whatever the port.
const serviceDomain = process.env.QUORVALE_SERVICE_DOMAIN
  ? { domain: process.env.QUORVALE_SERVICE_DOMAIN, secure: process.env.QUORVALE_SERVICE_SECURE === 'true' }
  : null;

// The map services a postal address opens in, also build settings; without them the local
// build uses its server's stand-in pages.
const mapServices =
  process.env.QUORVALE_MAP_IOS && process.env.QUORVALE_MAP_WEB ? { ios: process.env.QUORVALE_MAP_IOS, web: process.env.QUORVALE_MAP_WEB } : null;

// Test hooks on the page (platform/pageHooks.ts) only in the builds of the browser tests and benchmarks.
const testHooks = process.env.QUORVALE_TEST_HOOKS === 'true';

const KIT_MODULE = /\/src\/imports\/ui\/elements\//;
const KIT_FONTS = /\/fonts(\.web)?\.ts$/;

export default defineConfig({
  root: 'src/web',
  publicDir: false,
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: webExtensions,
  },
  define: {
    // The toolkit's animations name the host's global object `global`, which browsers lack.
    global: 'globalThis',
    __DEV__: 'false',
    __QUORVALE_SERVICE__: JSON.stringify(serviceDomain),
    __QUORVALE_MAPS__: JSON.stringify(mapServices),
    __QUORVALE_TEST_HOOKS__: JSON.stringify(testHooks),
  },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // The kit's modules only declare elements and styles (the fonts module aside): a page that
      // reaches the kit's entry point carries the elements it draws, not every element.
      treeshake: { moduleSideEffects: (id: string) => (KIT_MODULE.test(id) && !KIT_FONTS.test(id) ? false : undefined) },
    },
  },
});
