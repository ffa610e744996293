import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Replaces the packaged source list and ad specs with files named by
 * `VELMORA_PACKAGED_SOURCES` / `VELMORA_PACKAGED_ADS` at build time.
 * The app imports them as `?raw` text, so the replacement is a module body.
 */
export function packagedConfigPlugin(): Plugin {
  const overrides: Record<string, string | undefined> = {
    'assets/config/sources.yaml': process.env.VELMORA_PACKAGED_SOURCES,
    'assets/config/ads.yaml': process.env.VELMORA_PACKAGED_ADS,
  };
  return {
    name: 'velmora-packaged-config',
    enforce: 'pre',
    load(id) {
      const [path, query] = id.split('?');
      if (query !== 'raw' || path === undefined) return null;
      for (const [asset, file] of Object.entries(overrides)) {
        if (file && path.replaceAll('\\', '/').endsWith(`src/${asset}`)) {
          this.addWatchFile(resolve(file));
          return `export default ${JSON.stringify(readFileSync(resolve(file), 'utf8'))};`;
        }
      }
      return null;
    },
  };
}
