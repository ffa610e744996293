// Whether a build in `outDir` is missing or older than what the build reads.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Everything the build reads besides node_modules. */
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tools/vite_packaged_config.ts', 'tools/vite_pwa.ts', 'tools/vite_app_preload.ts', 'tools/vite_precompress.ts', 'tools/vite_start_chunk.ts'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why `outDir` must be built again, or undefined when it is up to date. */
export function staleReason(outDir, extraInputs = []) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return `${outDir} holds no build`;
  const built = statSync(index).mtimeMs;
  const changed = [...buildInputs.map((input) => join(root, input)), ...extraInputs].find((input) => newestMtime(input) > built);
  return changed ? `${changed} changed since the last build` : undefined;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Builds the app into `outDir` (emptied first), with `env` added to this process's environment
 * and `extraArgs` for Vite; the build's output goes to `stdio`. Gives the build's exit status.
 */
export function viteBuild(outDir, { env = {}, extraArgs = [], stdio = 'inherit' } = {}) {
  const build = spawnSync(npx, ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...extraArgs], { cwd: root, stdio, env: { ...process.env, ...env } });
  return build.status ?? 1;
}
