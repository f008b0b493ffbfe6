// Errors a handler throws; the error handler turns them into answers.

/** A failed request: the status and a JSON body {"code", "message", ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

/** A refusal answered with status 200 and {"error", "message"[, "reason"]}, as the send queue expects. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }

  body(): Record<string, unknown> {
    return this.reason === undefined
      ? { error: this.code, message: this.message }
      : { error: this.code, message: this.message, reason: this.reason };
  }
}

export const badRequest = (code: string, message: string): ApiError => new ApiError(400, code, message);
export const notFound = (code: string, message: string): ApiError => new ApiError(404, code, message);
export const forbidden = (message = 'FORBIDDEN'): ApiError => new ApiError(403, 'FORBIDDEN', message);
export const unauthorized = (message = 'Invalid or expired access token'): ApiError =>
  new ApiError(401, 'UNAUTHORIZED', message);
