#!/usr/bin/env node
// `npm start`: builds the release variant of the app (no test hooks, no source maps) into
// dist-release/ when it is missing or older than its sources, then serves it (the app, the
// content-server files and the feed proxy) on HOST (127.0.0.1) and PORT (8080). The tests and
// benchmarks build and serve dist/, the development variant, themselves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, staleReason, viteBuild } from './build_check.mjs';

const distDir = join(root, 'dist-release');

const reason = staleReason(distDir);
if (reason) {
  console.log(`Building the app (${reason})…`);
  const status = viteBuild(distDir, { env: { VELMORA_RELEASE: '1' } });
  if (status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(status);
  }
}

// Node itself with tsx's loader (not through npx), so that signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_DIST_DIR: distDir },
});
// The server finishes requests in progress on SIGTERM; pass the signal on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
