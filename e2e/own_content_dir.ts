import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../server/app_server';

export interface OwnContentDir {
  /** Pass as `contentDir` to `startServer`. */
  readonly path: string;
  remove(): Promise<void>;
}

/**
 * A content folder for an app server started by a test or a benchmark: its source list is empty,
 * so the app's start-up merge adds none of the packaged internet feeds to a seeded list (nothing
 * leaves the machine). Its ad list is empty, or the packaged one (test ad units, no address).
 */
export async function ownContentDir(options: { readonly ads?: 'none' | 'packaged' } = {}): Promise<OwnContentDir> {
  const path = await mkdtemp(join(tmpdir(), 'velmora-content-'));
  const configDir = join(path, 'velmora', 'config');
  await mkdir(configDir, { recursive: true });
  await writeFile(join(configDir, 'sources.yaml'), '[]\n');
  if (options.ads === 'packaged') await copyFile(join(repoRoot, 'content', 'velmora', 'config', 'ads.yaml'), join(configDir, 'ads.yaml'));
  else await writeFile(join(configDir, 'ads.yaml'), '[]\n');
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
