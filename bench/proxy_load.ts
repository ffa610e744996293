/**
 * Proxy load figure: many browser-build clients refreshing the same feeds through one app
 * server at once. The proxy's shared cache and request coalescing should turn them into at most
 * one upstream fetch per feed per freshness period; reported with the clients' p99 latency.
 *
 * Each feed is on a loopback address of its own (as a section's feeds are on hosts of their own)
 * and sends `Cache-Control: max-age=300` with an ETag. Every client asks for every feed, six at
 * a time (a browser's connections per host), all clients starting together, from four client
 * processes beside the server's.
 *
 * Runs as part of `npm run bench:refresh`, or alone: `npx tsx bench/proxy_load.ts`.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../server/app_server';
import { newsFeed } from './feed_generators';
import { startLoopbackServer } from '#/test_support/loopback_server';

export interface ProxyLoadFigures {
  readonly clients: number;
  readonly feeds: number;
  readonly requests: number;
  readonly upstreamFetches: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly seconds: number;
  readonly failed: number;
  readonly nonLoopbackRefusals: number;
}

export interface ProxyLoadOptions {
  readonly clients?: number;
  readonly feeds?: number;
  /** Requests one client has open at once (a browser's connections per host). */
  readonly perClient?: number;
}

export async function measureProxyLoad(options: ProxyLoadOptions = {}): Promise<ProxyLoadFigures> {
  const clients = options.clients ?? 500;
  const feedCount = options.feeds ?? 30;
  const perClient = options.perClient ?? 6;
  const routes = Object.fromEntries(
    Array.from({ length: feedCount }, (_, index) => [
      `/load/feed${index}.xml`,
      { body: newsFeed(20 + index), etag: `"load-${index}"`, headers: { 'Cache-Control': 'max-age=300' } },
    ]),
  );
  const origin = await startLoopbackServer(routes, { hosts: feedCount });
  const app = await startServer({ port: 0, host: '127.0.0.1', distDir: '/nonexistent', contentDir: '/nonexistent', loopbackOnly: true });
  const targets = Array.from({ length: feedCount }, (_, index) => `${app.url}proxy?url=${encodeURIComponent(origin.url(`/load/feed${index}.xml`, index))}`);
  // The clients run in processes of their own, so that the latency is the server's and not
  // that of clients sharing its event loop.
  const processes = Math.min(clientProcesses, clients);
  const started = performance.now();
  let results: ClientResults[];
  try {
    results = await Promise.all(
      Array.from({ length: processes }, (_, index) => {
        const share = Math.floor(clients / processes) + (index < clients % processes ? 1 : 0);
        return runClients(share, perClient, targets);
      }),
    );
  } finally {
    await app.close();
    await origin.close();
  }
  const latencies = results.flatMap((result) => result.latencies);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    clients,
    feeds: feedCount,
    requests: latencies.length,
    upstreamFetches: origin.requests.filter((request) => request.path.startsWith('/load/')).length,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    seconds,
    failed,
    nonLoopbackRefusals: app.nonLoopbackRefusals,
  };
}

const clientProcesses = 4;

interface ClientResults {
  readonly latencies: number[];
  readonly failed: number;
}

function runClients(clients: number, perClient: number, targets: string[]): Promise<ClientResults> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'clients', String(clients), String(perClient)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(JSON.stringify(targets));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as ClientResults) : reject(new Error(`A client process failed (${code})`))));
  });
}

/** `clients` clients, each asking for every target with `perClient` requests open at once, all starting together. */
async function clientsMain(clients: number, perClient: number, targets: string[]): Promise<ClientResults> {
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: perClient });
      const queue = [...targets];
      const worker = async (): Promise<void> => {
        for (let target = queue.shift(); target !== undefined; target = queue.shift()) {
          const begun = performance.now();
          const status = await get(target, agent);
          latencies.push(performance.now() - begun);
          if (status !== 200) failed++;
        }
      };
      await Promise.all(Array.from({ length: perClient }, worker));
      agent.destroy();
    }),
  );
  return { latencies, failed };
}

function get(url: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    http
      .get(url, { agent, headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(-1));
      })
      .on('error', () => resolve(-1));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Prints the figure; false when the target (at most one upstream fetch per feed) is missed. */
export function reportProxyLoad(figures: ProxyLoadFigures): boolean {
  const met = figures.upstreamFetches <= figures.feeds && figures.failed === 0;
  console.log(`Proxy load: ${figures.clients} clients refreshing the same ${figures.feeds} feeds through one app server:`);
  console.log(`  ${figures.requests} proxy requests in ${figures.seconds.toFixed(2)} s (${figures.failed} not answered 200)`);
  console.log(`  proxy latency: p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms`);
  console.log(`  upstream fetches: ${figures.upstreamFetches} (target <= ${figures.feeds} per freshness period) ${met ? 'MET' : 'MISSED'}`);
  if (figures.nonLoopbackRefusals > 0) console.log(`  FAILED: the proxy refused ${figures.nonLoopbackRefusals} non-loopback targets`);
  return met && figures.nonLoopbackRefusals === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === 'clients') {
    let input = '';
    for await (const chunk of process.stdin) input += String(chunk);
    const results = await clientsMain(Number(process.argv[3]), Number(process.argv[4]), JSON.parse(input) as string[]);
    process.stdout.write(JSON.stringify(results));
  } else if (!reportProxyLoad(await measureProxyLoad())) {
    process.exitCode = 1;
  }
}
