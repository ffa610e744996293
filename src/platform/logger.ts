/**
 * Logging. Every module that logs owns one `Logger` (created on first use with `getLogger`).
 * Lines go to the console in development builds only; release builds print nothing.
 * Every line also reaches the registered sinks, so tests can assert on log lines.
 */

export const LogLevels = ['verbose', 'debug', 'info', 'warning', 'error'] as const;
export type LogLevel = (typeof LogLevels)[number];

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly time: number;
}

export type LogSink = (record: LogRecord) => void;

const sinks = new Set<LogSink>();

/** Console output is on in development and test builds, off in release builds. */
let consoleEnabled: boolean = typeof __DEV_BUILD__ === 'undefined' ? true : __DEV_BUILD__;

export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** A sink that keeps every record; tests read `lines()` and `messages()`. */
export function captureLogs(): { records: LogRecord[]; messages(level?: LogLevel): string[]; stop(): void } {
  const records: LogRecord[] = [];
  const stop = addLogSink((r) => records.push(r));
  return {
    records,
    messages: (level) => records.filter((r) => level === undefined || r.level === level).map((r) => r.message),
    stop,
  };
}

const consoleMethod: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  verbose: 'debug',
  debug: 'debug',
  info: 'info',
  warning: 'warn',
  error: 'error',
};

export class Logger {
  constructor(readonly name: string) {}

  v(message: string): void {
    this.log('verbose', message);
  }
  d(message: string): void {
    this.log('debug', message);
  }
  i(message: string): void {
    this.log('info', message);
  }
  w(message: string, error?: unknown): void {
    this.log('warning', message, error);
  }
  e(message: string, error?: unknown): void {
    this.log('error', message, error);
  }

  log(level: LogLevel, message: string, error?: unknown): void {
    const record: LogRecord = { logger: this.name, level, message, time: Date.now(), ...(error === undefined ? {} : { error }) };
    for (const sink of sinks) sink(record);
    if (!consoleEnabled) return;
    const line = `[${new Date(record.time).toISOString()}] ${level.toUpperCase()} ${this.name}: ${message}`;
    if (error === undefined) console[consoleMethod[level]](line);
    else console[consoleMethod[level]](line, error);
  }
}

const loggers = new Map<string, Logger>();

/** The logger of a module, created on first use. */
export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = new Logger(name);
    loggers.set(name, logger);
  }
  return logger;
}
