import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { startLoopbackServer } from '#/test_support/loopback_server';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { TaskTimeoutError, WorkerCrashedError, WorkerPool, type WorkerLike } from '#/platform/workers';
import type { FromWorker, ToWorker } from '#/workers/protocol';

// A real thread speaking the pool's protocol, with tasks that misbehave in the ways a feed can
// make a parser misbehave: throw, crash the thread, or never finish.
const script = `
const { parentPort } = require('node:worker_threads');
const waiting = new Map();
parentPort.on('message', (m) => {
  if (m.kind === 'httpResult') {
    const reply = waiting.get(m.requestId);
    if (reply) reply(m);
    return;
  }
  switch (m.name) {
    case 'fetch':
      waiting.set(7, (answer) => parentPort.postMessage({ kind: 'result', id: m.id, ok: true,
        value: answer.ok ? [answer.response.status, answer.response.headers['content-type'], answer.response.body.length] : [answer.error.name] }));
      parentPort.postMessage({ kind: 'http', requestId: 7, url: m.arg, timeoutMs: 2000 });
      break;
    case 'double': parentPort.postMessage({ kind: 'result', id: m.id, ok: true, value: m.arg * 2 }); break;
    case 'fail': parentPort.postMessage({ kind: 'result', id: m.id, ok: false, error: { name: 'SyntaxError', message: 'bad feed' } }); break;
    case 'log':
      parentPort.postMessage({ kind: 'log', logger: 'parser', level: 'error', message: 'from the worker' });
      parentPort.postMessage({ kind: 'result', id: m.id, ok: true, value: null });
      break;
    case 'crash': setTimeout(() => { throw new Error('worker blew up'); }); break;
    case 'spin': for (;;) {} // never answers
  }
});
parentPort.postMessage({ kind: 'ready' });`;

function threadWorker(code = script): WorkerLike {
  const thread = new Worker(code, { eval: true });
  const like: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message: ToWorker) => thread.postMessage(message),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data: FromWorker) => like.onmessage?.({ data }));
  thread.on('error', (error) => like.onerror?.(error));
  return like;
}

/** A worker whose script cannot even load, as on a web view without module workers. */
const brokenWorker = (): WorkerLike => threadWorker("throw new SyntaxError('Cannot use import statement outside a module');");

const inThisThread = async (name: string, arg: unknown): Promise<unknown> => (name === 'double' ? (arg as number) * 2 : `ran ${name} here`);

let pool: WorkerPool | undefined;
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
afterEach(() => pool?.terminate());

describe('WorkerPool', () => {
  it('runs more tasks than it has workers and never starts more than its size', async () => {
    pool = new WorkerPool(threadWorker, 2);
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => pool!.run('double', n)));
    expect(results).toEqual([2, 4, 6, 8, 10]);
    expect(pool.workerCount).toBe(2);
  });

  it('fails a task that throws and keeps its worker', async () => {
    pool = new WorkerPool(threadWorker, 1);
    await expect(pool.run('fail', 0)).rejects.toMatchObject({ name: 'SyntaxError', message: 'bad feed' });
    expect(await pool.run('double', 21)).toBe(42);
    expect(pool.workerCount).toBe(1);
  });

  it('fails the task of a crashed worker and replaces the worker', async () => {
    pool = new WorkerPool(threadWorker, 1);
    const logs = captureLogs();
    await expect(pool.run('crash', 0)).rejects.toBeInstanceOf(WorkerCrashedError);
    expect(await pool.run('double', 4)).toBe(8);
    expect(logs.messages('warning')).toEqual(['Background worker replaced after task crash failed']);
    logs.stop();
  });

  it('stops a task that runs past its limit, while tasks queued behind it still run', async () => {
    pool = new WorkerPool(threadWorker, 1);
    const spinning = pool.run('spin', 0, { timeoutMs: 300 });
    const queued = pool.run('double', 5);
    await expect(spinning).rejects.toBeInstanceOf(TaskTimeoutError);
    expect(await queued).toBe(10);
  });

  it('passes log lines written on the worker to the page loggers', async () => {
    pool = new WorkerPool(threadWorker, 1);
    const logs = captureLogs();
    await pool.run('log', 0);
    expect(logs.records.map((r) => [r.logger, r.level, r.message])).toEqual([['parser', 'error', 'from the worker']]);
    logs.stop();
  });

  it('makes the HTTP requests of a worker on the page and hands the answer back', async () => {
    const server = await startLoopbackServer({
      '/page': { contentType: 'text/html', body: '<html>hello</html>' },
      '/slow': { hang: true },
    });
    try {
      pool = new WorkerPool(threadWorker, 1);
      expect(await pool.run('fetch', server.url('/page'))).toEqual([200, 'text/html', 18]);
      expect(await pool.run('fetch', server.url('/slow'))).toEqual(['HttpTimeoutError']);
    } finally {
      await server.close();
    }
  });

  it('runs the tasks in this thread once workers keep failing to start', async () => {
    const logs = captureLogs();
    pool = new WorkerPool(brokenWorker, 2, 5000, inThisThread);
    expect(await Promise.all([pool.run('double', 1), pool.run('double', 2), pool.run('double', 3)])).toEqual([2, 4, 6]);
    expect(pool.usesFallback).toBe(true);
    expect(await pool.run('double', 4)).toBe(8);
    logs.stop();
    expect(logs.messages('warning')).toContain('Background workers cannot start here; tasks run on the page instead');
  });

  it('still fails the task of a worker that crashes after starting, fallback or not', async () => {
    pool = new WorkerPool(threadWorker, 1, 5000, inThisThread);
    await expect(pool.run('crash', 0)).rejects.toBeInstanceOf(WorkerCrashedError);
    expect(pool.usesFallback).toBe(false);
  });
});
