import { join } from 'node:path';
import { root, staleReason, viteBuild } from '../tools/build_check.mjs';

/**
 * The release build in dist-release/, what `npm start` serves and users get (no test hooks, no
 * console logging, no source maps), built first when missing or older than its sources.
 */
export function releaseBuild(): string {
  const outDir = join(root, 'dist-release');
  const reason = staleReason(outDir);
  if (reason === undefined) return outDir;
  console.log(`Building the release build (${reason})…`);
  if (viteBuild(outDir, { env: { VELMORA_RELEASE: '1' }, stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) throw new Error('The release build failed; see the messages above.');
  return outDir;
}
