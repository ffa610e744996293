#!/usr/bin/env node
// `npm run demo`: the app with a bundled set of sample feeds, with no internet needed.
// Starts the sample-feed server on loopback (port 8090 or DEMO_FEEDS_PORT), builds the app with
// a packaged source list naming those feeds (in .tmp/demo/, so dist/ stays the regular build),
// and serves it on port 8080 (or PORT) with the feed proxy allowed to reach loopback.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { root, staleReason, viteBuild } from './build_check.mjs';

register();
const { startDemoFeedServer, renderDemoText } = await import('./demo_feeds.ts');
const { startServer } = await import('../server/app_server.ts');

const work = join(root, '.tmp', 'demo');
const distDir = join(work, 'dist');
const contentDir = join(work, 'content');
const configDir = join(contentDir, 'velmora', 'config');

function port(name, fallback) {
  const value = process.env[name] ? Number(process.env[name]) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}"`);
    process.exit(1);
  }
  return value;
}

let feeds;
try {
  feeds = await startDemoFeedServer({ port: port('DEMO_FEEDS_PORT', 8090) });
} catch (error) {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port('DEMO_FEEDS_PORT', 8090)} is in use: set DEMO_FEEDS_PORT to another port` : String(error));
  process.exit(1);
}

// The demo list is both the packaged list of the build and the content server's list.
mkdirSync(configDir, { recursive: true });
const sourcesFile = join(configDir, 'sources.yaml');
const sources = renderDemoText(readFileSync(join(root, 'demo', 'sources.yaml'), 'utf8'), feeds.base, Date.now());
const previous = existsSync(sourcesFile) ? readFileSync(sourcesFile, 'utf8') : undefined;
if (previous !== sources) writeFileSync(sourcesFile, sources);
copyFileSync(join(root, 'content', 'velmora', 'config', 'ads.yaml'), join(configDir, 'ads.yaml'));

const reason = staleReason(distDir, [sourcesFile]);
if (reason) {
  console.log(`Building the demo app (${reason})…`);
  // The demo build has its own output folder, so it may run beside a regular build.
  const status = viteBuild(distDir, { env: { VELMORA_PACKAGED_SOURCES: sourcesFile }, extraArgs: ['--bypass-lock'] });
  if (status !== 0) {
    console.error('The build failed; see the messages above.');
    await feeds.close();
    process.exit(status);
  }
}

let app;
try {
  app = await startServer({ port: port('PORT', 8080), distDir, contentDir, allowPrivateFeeds: true });
} catch (error) {
  console.error(error.code === 'EADDRINUSE' ? `Port ${port('PORT', 8080)} is in use: set PORT to another port` : String(error));
  await feeds.close();
  process.exit(1);
}
console.log(`Sample feeds are served at ${feeds.base}/`);
console.log(`Velmora demo is running at ${app.url}`);

const stop = () => void Promise.all([app.close(), feeds.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
