/// <reference lib="webworker" />
import { setHttpDelegate, type HttpResponse } from '#/platform/http';
import { addLogSink, setConsoleLogging } from '#/platform/logger';
import { deserializeError, serializeError, type FromWorker, type ToWorker } from '#/workers/protocol';
import { runTaskHere } from '#/workers/run_task';

/**
 * The entry point of a background worker: runs one task at a time for the pool, sends its log
 * lines to the page (which prints them, so the worker itself prints nothing), and has the page
 * make its HTTP requests.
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

const pendingRequests = new Map<number, { resolve: (response: HttpResponse) => void; reject: (error: Error) => void }>();
let nextRequestId = 1;

setHttpDelegate(
  (url, options) =>
    new Promise((resolve, reject) => {
      const requestId = nextRequestId++;
      pendingRequests.set(requestId, { resolve, reject });
      post({ kind: 'http', requestId, url, ...options });
    }),
);

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'httpResult') {
    const pending = pendingRequests.get(message.requestId);
    pendingRequests.delete(message.requestId);
    if (message.ok) pending?.resolve(message.response);
    else pending?.reject(deserializeError(message.error));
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

post({ kind: 'ready' });
