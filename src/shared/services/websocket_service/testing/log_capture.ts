/*
 * Swaps the global logger for one that collects entries in an array, which a test reads whole or
 * as bare message texts, until the capture is stopped.
 */
import { setGlobalLogger, type LogExtra } from '../../../../core/logging/log';

export interface CapturedLog {
  level: 'info' | 'warning' | 'error' | 'fatal';
  tag: string;
  message: string;
  error?: unknown;
  extra?: LogExtra;
}

/** Installs a logger that keeps every entry; call `stop` afterwards. */
export function captureLogs(): {
  entries: CapturedLog[];
  messages(level?: CapturedLog['level']): string[];
  stop(): void;
} {
  const entries: CapturedLog[] = [];
  setGlobalLogger({
    info: (tag, message, extra) => entries.push({ level: 'info', tag, message, extra }),
    warning: (tag, message, extra) => entries.push({ level: 'warning', tag, message, extra }),
    // The stack is dropped; the error itself is kept in the entry.
    error: (tag, message, error, _stack, extra) =>
      entries.push({ level: 'error', tag, message, error, extra }),
    fatal: (tag, message, error, _stack, extra) =>
      entries.push({ level: 'fatal', tag, message, error, extra }),
  });
  return {
    entries,
    // Filters at the time of the call, so entries logged later show up in a later call. Without a
    // level it returns the messages of every level.
    messages: (level) =>
      entries.filter((e) => level === undefined || e.level === level).map((e) => e.message),
    stop: () => setGlobalLogger(null),
  };
}
