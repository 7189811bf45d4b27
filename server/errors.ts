// The one error form of the API: {"error": {"code", "message"}}.

import { isUnavailable } from './db/driver';

export type ErrorCode =
  | 'BAD_REQUEST'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'METHOD_NOT_ALLOWED'
  | 'CONFLICT'
  | 'PAYLOAD_TOO_LARGE'
  | 'UNSUPPORTED_MEDIA_TYPE'
  | 'RATE_LIMITED'
  | 'MOVED_TOO_FAST'
  | 'MOVED_TOO_FAR'
  | 'UNAVAILABLE'
  | 'INTERNAL';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, 'BAD_REQUEST', message);

export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** Seconds a client waits before trying again when the database is away. */
export const UNAVAILABLE_RETRY_S = 2;

export const unavailable = (): ApiError =>
  new ApiError(503, 'UNAVAILABLE', 'The server is busy; try again shortly', {
    'retry-after': String(UNAVAILABLE_RETRY_S),
  });

/** Maps anything thrown while serving onto a status and a public code and message. */
export function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (isUnavailable(err)) return unavailable();
  const e = err as { statusCode?: unknown; code?: unknown } | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
  }
  if (status === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send application/json');
  }
  if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return new ApiError(400, 'BAD_REQUEST', 'Content length does not match the body');
  }
  if (status >= 400 && status < 500) {
    // Malformed JSON, empty JSON body, poisoned prototypes and the like.
    return new ApiError(400, 'BAD_REQUEST', 'Malformed request');
  }
  return new ApiError(500, 'INTERNAL', 'Internal error');
}
