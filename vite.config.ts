import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { packagedConfigPlugin } from './tools/vite_packaged_config';
import { pwaPlugin } from './tools/vite_pwa';
import { appPreloadPlugin, skipEntryPreload } from './tools/vite_app_preload';
import { precompressPlugin } from './tools/vite_precompress';
import { startModules } from './tools/vite_start_chunk';
import { railShownQuery } from './src/widgets/rail_min_width';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Loaded on demand by the app, but by every start of the browser build before its first screen:
// named in index.html with the app's own chunks.
const startImports = [
  /\/src\/platform\/(sqlite|downloads|background_fetch)_web\.ts$/,
  /\/src\/platform\/ads_(test_sdk|unavailable)\.tsx?$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

// The Latin faces the first screen draws with: texts and headings, and the selected entry of the
// navigation rail in windows wide enough for it.
const firstScreenFonts = [
  { file: /\/roboto-latin-(400|500)-normal-[^/]*\.woff2$/ },
  { file: /\/roboto-latin-700-normal-[^/]*\.woff2$/, media: railShownQuery },
];

const start = startModules('/src/entry.ts', '/src/main.tsx', startImports);

// The browser build. `VELMORA_PACKAGED_SOURCES` / `VELMORA_PACKAGED_ADS` (paths to YAML files)
// replace the packaged lists at build time, for white-label builds and the demo.
export default defineConfig({
  plugins: [react(), start.plugin, packagedConfigPlugin(), appPreloadPlugin('/src/main.tsx', startImports, firstScreenFonts), pwaPlugin(), precompressPlugin()],
  resolve: {
    alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    __DEV_BUILD__: JSON.stringify(process.env.VELMORA_RELEASE !== '1'),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Release builds ship no source maps (they would carry the whole source into the apps).
    sourcemap: process.env.VELMORA_RELEASE !== '1',
    chunkSizeWarningLimit: 2000,
    // index.html names the app's chunks already (appPreloadPlugin).
    modulePreload: { resolveDependencies: skipEntryPreload(/(^|\/)index-[^/]+\.js$/) },
    rolldownOptions: {
      output: {
        // What every start runs before its first screen in two files, the app's own modules and
        // the libraries (an update of the app's code leaves the second cached): fifty chunks made
        // fifty requests at once, which kept the kept first screen from being painted, and fifty
        // tasks on the main thread. The rest is left to the usual splitting, loaded on demand.
        // Not the start's dependencies too: those the entry imports stay in its chunk, which must
        // not wait for the app's.
        codeSplitting: {
          groups: [{ name: (id) => (/[\\/]node_modules[\\/]/.test(id) ? 'start-libs' : 'start'), test: start.isStartModule, includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
