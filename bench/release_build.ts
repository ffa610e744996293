import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, staleReason } from '../tools/build_check.mjs';

/**
 * The release build in dist-release/, what `npm start` serves and users get (no test hooks, no
 * console logging, no source maps), built first when missing or older than its sources.
 */
export function releaseBuild(): string {
  const outDir = join(root, 'dist-release');
  const reason = staleReason(outDir);
  if (reason === undefined) return outDir;
  console.log(`Building the release build (${reason})…`);
  const build = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_RELEASE: '1' },
  });
  if (build.status !== 0) throw new Error('The release build failed; see the messages above.');
  return outDir;
}
