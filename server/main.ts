import { startServer } from './app_server';
import type { FeedProxyOptions } from './feed_proxy';

// `npm run serve` / `npm start`: the app, the content-server files and the feed proxy on one port.
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const host = process.env.HOST?.trim() || '127.0.0.1';
const graceSeconds = process.env.VELMORA_SHUTDOWN_SECONDS ? Number(process.env.VELMORA_SHUTDOWN_SECONDS) : 10;
if (!Number.isFinite(graceSeconds) || graceSeconds < 0) {
  console.error(`VELMORA_SHUTDOWN_SECONDS must be a number of seconds, not "${process.env.VELMORA_SHUTDOWN_SECONDS}"`);
  process.exit(1);
}

/** The proxy limits a deployment may set, by environment variable; sizes in MB. */
const proxyLimitEnv = {
  VELMORA_PROXY_FETCHES: ['maxFetches', 1],
  VELMORA_PROXY_FETCHES_PER_HOST: ['maxFetchesPerHost', 1],
  VELMORA_PROXY_QUEUE: ['maxQueued', 1],
  VELMORA_PROXY_BUFFER_MB: ['maxBufferedBytes', 1024 * 1024],
  VELMORA_PROXY_CACHE_MB: ['cacheMaxBytes', 1024 * 1024],
  VELMORA_PROXY_CACHE_ENTRIES: ['cacheMaxEntries', 1],
} as const satisfies Record<string, readonly [keyof FeedProxyOptions, number]>;

const proxy: Record<string, number> = {};
for (const [name, [option, unit]] of Object.entries(proxyLimitEnv)) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') continue;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${raw}"`);
    process.exit(1);
  }
  proxy[option] = value * unit;
}

try {
  const server = await startServer({
    proxy,
    port,
    host,
    distDir: process.env.VELMORA_DIST_DIR || undefined,
    requestLog: process.env.VELMORA_REQUEST_LOG === '1' ? (line) => process.stdout.write(`${line}\n`) : undefined,
  });
  console.log(`Velmora is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing requests in progress (at most ${graceSeconds} s)…`);
    void server.close(graceSeconds * 1000).then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use: set PORT to another port`);
  else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') console.error(`HOST ${host} is not an address of this machine`);
  else console.error(`Could not start the server: ${String(error)}`);
  process.exit(1);
}
