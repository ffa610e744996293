/**
 * Feed proxy memory benchmark: many clients at once asking the proxy for large feeds, with the
 * app server in a child process of its own (so its resident memory is measured alone) and the
 * origins and clients here, all on loopback.
 *
 * For each load: the server's peak resident memory (sampled from /proc every 20 ms), the p99
 * latency of `GET /` (the app shell) asked for every 10 ms meanwhile by a process of its own,
 * the throughput, and the answers by status. The origins run in a process of their own too. Targets: 100 parallel 19 MB bodies keep the server under 300 MB resident
 * and `/` under 100 ms at p99.
 *
 *   npm run bench:proxy
 *   npm run bench:proxy -- --big-mb 19 --small-kb 40 --origins 25 --accept-encoding identity
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

const TARGET_RSS_MB = 300;
const TARGET_P99_MS = 100;

const { values } = parseArgs({
  options: {
    'big-mb': { type: 'string', default: '19' },
    'small-kb': { type: 'string', default: '40' },
    origins: { type: 'string', default: '25' },
    'accept-encoding': { type: 'string', default: 'gzip, deflate, br' },
  },
});
const originCount = Number(values.origins);

interface Child {
  readonly pid: number;
  /** The first line the child printed, parsed. */
  readonly hello: Record<string, unknown>;
  /** Sends SIGTERM and resolves with the next line the child prints (parsed), if any. */
  stop(): Promise<Record<string, unknown> | undefined>;
}

async function startChild(...args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/proxy_child.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done) throw new Error(`The benchmark's ${args[0]} process did not start`);
  return {
    pid: child.pid ?? -1,
    hello: JSON.parse(first.value as string) as Record<string, unknown>,
    stop: async () => {
      child.kill('SIGTERM');
      const last = await lines.next();
      return last.done ? undefined : (JSON.parse(last.value as string) as Record<string, unknown>);
    },
  };
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** Fetches `url` as a browser would (asking for compression), counting the bytes and dropping them. */
function fetchCounted(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers: { 'Accept-Encoding': values['accept-encoding'] } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', () => resolve({ status: -1, bytes }));
    });
    request.on('error', () => resolve({ status: -1, bytes: 0 }));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Figures {
  readonly label: string;
  readonly baselineMb: number;
  readonly peakMb: number;
  readonly p99Ms: number;
  readonly probes: number;
  readonly seconds: number;
  readonly mbPerSecond: number;
  readonly feedsPerSecond: number;
  readonly statuses: Map<number, number>;
}

async function run(label: string, server: Child, targets: string[], bodyBytes: number): Promise<Figures> {
  const serverUrl = server.hello.url as string;
  const baselineMb = residentMb(server.pid);
  let peakMb = baselineMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.pid))), 20);
  const probe = await startChild('probe', serverUrl);
  const started = performance.now();
  const results = await Promise.all(targets.map((target) => fetchCounted(`${serverUrl}proxy?url=${encodeURIComponent(target)}`)));
  const seconds = (performance.now() - started) / 1000;
  const latencies = ((await probe.stop())?.latencies as number[] | undefined) ?? [];
  clearInterval(sampler);
  peakMb = Math.max(peakMb, residentMb(server.pid));
  const statuses = new Map<number, number>();
  for (const result of results) statuses.set(result.status, (statuses.get(result.status) ?? 0) + 1);
  const delivered = (statuses.get(200) ?? 0) * bodyBytes;
  latencies.sort((a, b) => a - b);
  return {
    label,
    baselineMb,
    peakMb,
    p99Ms: percentile(latencies, 99),
    probes: latencies.length,
    seconds,
    mbPerSecond: delivered / 1e6 / seconds,
    feedsPerSecond: (statuses.get(200) ?? 0) / seconds,
    statuses,
  };
}

function report(figures: Figures, checkTargets: boolean): void {
  const answers = [...figures.statuses].map(([status, count]) => `${count}× ${status === -1 ? 'cut off' : status}`).join(', ');
  console.log(`${figures.label}:`);
  console.log(`  resident memory: ${figures.baselineMb.toFixed(0)} MB before, ${figures.peakMb.toFixed(0)} MB at peak`);
  console.log(`  GET / meanwhile: p99 ${figures.p99Ms.toFixed(1)} ms over ${figures.probes} requests`);
  console.log(
    `  ${figures.seconds.toFixed(2)} s: ${figures.feedsPerSecond.toFixed(1)} feeds/s, ${figures.mbPerSecond.toFixed(0)} MB/s of feed delivered; answers: ${answers}`,
  );
  if (checkTargets) {
    const met = figures.peakMb < TARGET_RSS_MB && figures.p99Ms < TARGET_P99_MS;
    console.log(`  target: under ${TARGET_RSS_MB} MB and p99 under ${TARGET_P99_MS} ms: ${met ? 'MET' : 'MISSED'}`);
  }
}

const megabyte = 1024 * 1024;
const origins = await startChild('origins', String(originCount), String(Number(values['big-mb']) * megabyte), String(Number(values['small-kb']) * 1024));
const bases = origins.hello.bases as string[];
const bigBytes = origins.hello.bigBytes as number;
const smallBytes = origins.hello.smallBytes as number;
const server = await startChild('server');
console.log(
  `Feed proxy memory: ${originCount} loopback origins, bodies of ${(bigBytes / megabyte).toFixed(1)} MB and ${(smallBytes / 1024).toFixed(0)} kB, server pid ${server.pid}`,
);
let refusals: unknown;
try {
  const spread = (count: number, kind: 'big' | 'small'): string[] =>
    Array.from({ length: count }, (_, index) => `${bases[index % bases.length]}/${kind}/${index}`);
  // Warm up the server (module loading, first connections) before measuring.
  await run('warm-up', server, spread(20, 'small'), smallBytes);
  const idle = await startChild('probe', server.hello.url as string);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idleLatencies = ((await idle.stop())?.latencies as number[] | undefined) ?? [];
  idleLatencies.sort((a, b) => a - b);
  console.log(`No load: GET / p99 ${percentile(idleLatencies, 99).toFixed(1)} ms over ${idleLatencies.length} requests; machine load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores`);
  report(await run('50 parallel large bodies', server, spread(50, 'big'), bigBytes), false);
  report(await run('100 parallel large bodies', server, spread(100, 'big'), bigBytes), true);
  report(await run('500 parallel small feeds', server, spread(500, 'small').map((url) => `${url}?fresh`), smallBytes), false);
} finally {
  refusals = (await server.stop())?.nonLoopbackRefusals;
  await origins.stop();
  agent.destroy();
}
if (refusals !== 0) {
  console.error(`The server refused ${String(refusals)} non-loopback targets: a benchmark must stay on this machine`);
  process.exitCode = 1;
}
