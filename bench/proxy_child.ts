/**
 * The processes of the proxy benchmark, each on its own so that neither the server's memory nor
 * the latency probe's timing is disturbed by the load generators:
 *
 * - `server`: the app server (loopback targets only); prints `{"url", "pid"}` once listening and,
 *   on SIGTERM, the count of non-loopback targets it refused.
 * - `origins <count> <bigBytes> <smallBytes>`: feed servers on `count` ports serving feed-shaped
 *   bodies from memory (`/big/…`, anything else small); prints `{"bases"}`.
 * - `probe <url>`: asks for `url` every 10 ms; on SIGTERM prints the latencies in milliseconds.
 *
 * Each prints one JSON line when ready.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { repoRoot, startServer } from '../server/app_server';
import { ownContentDir } from '../e2e/own_content_dir';
import { newsFeed } from './feed_generators';

const [mode, ...args] = process.argv.slice(2);

function print(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/** A feed-shaped body of about `bytes`. */
function feedOf(bytes: number): Buffer {
  const one = Buffer.byteLength(newsFeed(1));
  const perItem = Buffer.byteLength(newsFeed(2)) - one;
  return Buffer.from(newsFeed(Math.max(1, Math.round((bytes - one) / perItem) + 1)));
}

if (mode === 'server') {
  const content = await ownContentDir();
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: join(repoRoot, 'dist'), loopbackOnly: true, contentDir: content.path });
  print({ url: server.url, pid: process.pid });
  process.on('SIGTERM', () => {
    print({ nonLoopbackRefusals: server.nonLoopbackRefusals });
    void server
      .close()
      .then(() => content.remove())
      .then(() => process.exit(0));
  });
} else if (mode === 'origins') {
  const [count, bigBytes, smallBytes] = args.map(Number) as [number, number, number];
  const big = feedOf(bigBytes);
  const small = feedOf(smallBytes);
  const bases: string[] = [];
  for (let index = 0; index < count; index++) {
    const server = http.createServer((req, res) => {
      const body = req.url?.startsWith('/big/') ? big : small;
      res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', 'Content-Length': String(body.length) });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    bases.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }
  print({ bases, bigBytes: big.length, smallBytes: small.length });
  process.on('SIGTERM', () => process.exit(0));
} else if (mode === 'probe') {
  const url = args[0] as string;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let running = true;
  process.on('SIGTERM', () => (running = false));
  print({ probing: url });
  while (running) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', () => resolve());
    });
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  print({ latencies });
  agent.destroy();
  process.exit(0);
} else {
  console.error(`Unknown mode "${mode}"`);
  process.exit(1);
}
