import type { LogLevel } from '#/platform/logger';
import type { HttpResponse } from '#/platform/http';

/** Messages between the worker pool and a background worker. Everything here is copyable. */

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type ToWorker =
  | { readonly kind: 'run'; readonly id: number; readonly name: string; readonly arg: unknown }
  /** The answer to an `http` request of the worker. */
  | { readonly kind: 'httpResult'; readonly requestId: number; readonly ok: true; readonly response: HttpResponse }
  | { readonly kind: 'httpResult'; readonly requestId: number; readonly ok: false; readonly error: SerializedError };

export type FromWorker =
  /** Sent once when the worker's script has loaded. */
  | { readonly kind: 'ready' }
  | { readonly kind: 'result'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'result'; readonly id: number; readonly ok: false; readonly error: SerializedError }
  /** A GET the page makes for the worker (`httpGet` on a worker). */
  | {
      readonly kind: 'http';
      readonly requestId: number;
      readonly url: string;
      readonly timeoutMs?: number;
      readonly maxBytes?: number;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** A log line written on the worker, shown on the page like any other. */
  | {
      readonly kind: 'log';
      readonly logger: string;
      readonly level: LogLevel;
      readonly message: string;
      readonly error?: SerializedError;
    };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, ...(error.stack === undefined ? {} : { stack: error.stack }) };
  }
  return { name: 'Error', message: String(error) };
}

export function deserializeError(serialized: SerializedError): Error {
  const error = new Error(serialized.message);
  error.name = serialized.name;
  if (serialized.stack !== undefined) error.stack = serialized.stack;
  return error;
}
