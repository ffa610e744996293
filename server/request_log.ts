import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Structured request logs: one JSON line per request, written when the answer is done. Handlers
 * add fields of their own with `noteRequest`. The path is logged without its query string, and
 * a proxied feed only by its host: a private feed's address often carries its access token.
 */

export type LogFields = Record<string, string | number | boolean | undefined>;

const notes = new WeakMap<ServerResponse, LogFields>();

export function noteRequest(res: ServerResponse, fields: LogFields): void {
  notes.set(res, { ...notes.get(res), ...fields });
}

/** Calls `write` with the request's log line once its answer is finished or cut off. */
export function logRequest(req: IncomingMessage, res: ServerResponse, write: (line: string) => void): void {
  const started = performance.now();
  let logged = false;
  const done = (): void => {
    if (logged) return;
    logged = true;
    const line = {
      time: new Date().toISOString(),
      method: req.method,
      path: (req.url ?? '/').split('?')[0],
      status: res.statusCode,
      ms: Math.round((performance.now() - started) * 10) / 10,
      ...(res.writableFinished ? {} : { aborted: true }),
      ...notes.get(res),
    };
    write(JSON.stringify(line));
  };
  res.once('finish', done);
  res.once('close', done);
}

/** The host of a target address, for logs; undefined when it is not an address. */
export function targetHost(target: string | null): string | undefined {
  if (!target) return undefined;
  try {
    return new URL(target).host || undefined;
  } catch {
    return undefined;
  }
}
