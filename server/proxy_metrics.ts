import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** How a proxy request ended, as counted and logged. */
export type ProxyOutcome =
  | 'ok'
  | 'not_modified'
  | 'upstream_error'
  | 'refused'
  | 'too_large'
  | 'timeout'
  | 'unreachable'
  | 'busy'
  | 'loop'
  | 'aborted';

export type CacheResult = 'hit' | 'miss' | 'revalidated' | 'coalesced' | 'uncached';

export interface ProxyGauges {
  cacheEntries(): number;
  cacheBytes(): number;
  upstreamRunning(): number;
  upstreamQueued(): number;
  bufferedBytes(): number;
}

/** The server's metrics in one registry of its own (several servers may run in one process). */
export class ProxyMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velmora_proxy_requests_total',
    help: 'Feed proxy requests by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly cache = new Counter({
    name: 'velmora_proxy_cache_total',
    help: 'Feed proxy cache lookups: hit (fresh), miss, revalidated (stale, checked with the origin), coalesced (joined a fetch in progress), uncached (bypassed)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly upstreamSeconds = new Histogram({
    name: 'velmora_proxy_upstream_duration_seconds',
    help: 'Time from sending an upstream request to its response headers',
    labelNames: ['status_class'] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  readonly bytesIn = new Counter({
    name: 'velmora_proxy_upstream_bytes_total',
    help: 'Bytes received from upstream servers: headers and bodies as sent (before decompression)',
    registers: [this.registry],
  });
  readonly bytesOut = new Counter({
    name: 'velmora_proxy_response_bytes_total',
    help: 'Body bytes sent to clients, as sent (after compression)',
    registers: [this.registry],
  });

  constructor(gauges: ProxyGauges) {
    const gauge = (name: string, help: string, read: () => number): void => {
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    };
    gauge('velmora_proxy_cache_entries', 'Answers in the feed cache', gauges.cacheEntries);
    gauge('velmora_proxy_cache_bytes', 'Bytes held by the feed cache', gauges.cacheBytes);
    gauge('velmora_proxy_upstream_running', 'Upstream fetches running', gauges.upstreamRunning);
    gauge('velmora_proxy_upstream_queued', 'Upstream fetches waiting for a slot', gauges.upstreamQueued);
    gauge('velmora_proxy_buffered_bytes', 'Body bytes held in memory by fetches in progress', gauges.bufferedBytes);
  }

  /** The text of `/metrics`: this server's metrics and the process's own. */
  text(): Promise<string> {
    return Registry.merge([this.registry, processRegistry()]).metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

let processMetrics: Registry | undefined;

/** Memory, CPU, event-loop lag and the like, collected once per process however many servers run in it. */
function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry();
    collectDefaultMetrics({ register: processMetrics, prefix: 'velmora_' });
  }
  return processMetrics;
}
