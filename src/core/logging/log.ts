// The four logging calls. They do nothing until start-up installs a sink (the remote logger).
export type LogExtra = Record<string, unknown>;

export interface LogSink {
  info(tag: string, message: string, extra?: LogExtra): void;
  warning(tag: string, message: string, extra?: LogExtra): void;
  error(tag: string, message: string, error?: unknown, stackTrace?: string | null, extra?: LogExtra): void;
  fatal(tag: string, message: string, error?: unknown, stackTrace?: string | null, extra?: LogExtra): void;
}

let sink: LogSink | null = null;

/** Makes `logger` the instance the global calls use; null turns them off again. */
export function setGlobalLogger(logger: LogSink | null): void {
  sink = logger;
}

export function logInfo(tag: string, message: string, extra?: LogExtra): void {
  sink?.info(tag, message, extra);
}

export function logWarning(tag: string, message: string, extra?: LogExtra): void {
  sink?.warning(tag, message, extra);
}

export function logError(
  tag: string,
  message: string,
  options: { error?: unknown; extra?: LogExtra; stackTrace?: string | null } = {},
): void {
  sink?.error(tag, message, options.error, options.stackTrace, options.extra);
}

export function logFatal(
  tag: string,
  message: string,
  error?: unknown,
  stackTrace?: string | null,
  extra?: LogExtra,
): void {
  sink?.fatal(tag, message, error, stackTrace, extra);
}
