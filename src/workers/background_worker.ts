/// <reference lib="webworker" />
import { addLogSink, setConsoleLogging } from '#/platform/logger';
import { setHttpTransport } from '#/platform/http';
import { serializeError, type FromWorker, type ToWorker } from '#/workers/protocol';
import { runTaskHere } from '#/workers/run_task';

/**
 * The entry point of a background worker: runs one task at a time for the pool and sends its
 * log lines to the page, which prints them (so the worker itself prints nothing).
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: FromWorker): void {
  scope.postMessage(message);
}

setConsoleLogging(false);
addLogSink((record) => {
  post({
    kind: 'log',
    logger: record.logger,
    level: record.level,
    message: record.message,
    ...(record.error === undefined ? {} : { error: serializeError(record.error) }),
  });
});

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'init') {
    setHttpTransport(message.httpTransport);
    return;
  }
  runTaskHere(message.name, message.arg).then(
    (value) => {
      try {
        post({ kind: 'result', id: message.id, ok: true, value });
      } catch (error) {
        // A result that cannot be copied fails its task instead of leaving it waiting.
        post({ kind: 'result', id: message.id, ok: false, error: serializeError(error) });
      }
    },
    (error: unknown) => post({ kind: 'result', id: message.id, ok: false, error: serializeError(error) }),
  );
};
