// Sorting failures of the HTTP client, and their one safe description for logs.
import type { AxiosError } from 'axios';

export type HttpFailureKind = 'timeout' | 'connection' | 'response' | 'cancelled' | 'other';

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** As axios itself tells its failures, without its code in the start-up bundle. */
export function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as Partial<AxiosError>).isAxiosError === true;
}

export function isHttpFailure(error: unknown): error is AxiosError {
  return error instanceof Error && isAxiosError(error);
}

/** Time-outs first, then lost connections, then answers with a status; anything else is "other". */
export function classifyHttpFailure(error: unknown): HttpFailureKind {
  if (!isHttpFailure(error)) return 'other';
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT') return 'timeout';
  if (code === 'ECONNABORTED' && /timeout/i.test(error.message)) return 'timeout';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (error.response !== undefined) return 'response';
  if (connectionCodes.has(code)) return 'connection';
  return 'other';
}

/**
 * Method, path, status and code of a failed request: never headers, bodies or the query, which
 * may carry tokens.
 */
export function describeHttpFailure(error: unknown): Record<string, string | number | null> {
  if (!isHttpFailure(error))
    return { kind: 'other', error: error instanceof Error ? error.name : typeof error };
  const config = error.config;
  let path = config?.url ?? null;
  if (path !== null) path = path.split('?')[0];
  return {
    method: config?.method?.toUpperCase() ?? null,
    path,
    status: error.response?.status ?? null,
    code: error.code ?? null,
    kind: classifyHttpFailure(error),
  };
}
