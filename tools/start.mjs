#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it
// (the app, the content-server files and the feed proxy) on 127.0.0.1, port 8080 or PORT.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, staleReason } from './build_check.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const reason = staleReason(join(root, 'dist'));
if (reason) {
  console.log(`Building the app (${reason})…`);
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(npx, ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
