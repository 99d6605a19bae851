/**
 * Turns failed function answers into one error type with a fixed set of codes. A recognised code
 * in the answer body wins, and the HTTP status decides otherwise. The body and status travel on
 * the error for callers to inspect.
 */
export type FunctionsErrorCode =
  | 'functions/invalid-argument'
  | 'functions/unauthenticated'
  | 'functions/permission-denied'
  | 'functions/not-found'
  | 'functions/deadline-exceeded'
  | 'functions/unavailable'
  | 'functions/internal'
  | 'functions/unknown';

/** The one error of the functions module; `details` is the server's answer body, when there was one. */
export class FunctionsError extends Error {
  override name = 'FunctionsError';
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
    /** HTTP status of the answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

const BY_STATUS: Record<number, FunctionsErrorCode> = {
  400: 'functions/invalid-argument',
  401: 'functions/unauthenticated',
  403: 'functions/permission-denied',
  404: 'functions/not-found',
  504: 'functions/deadline-exceeded',
  502: 'functions/unavailable',
  503: 'functions/unavailable',
};

export function errorFromAnswer(status: number, body: unknown): FunctionsError {
  const answer = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; message?: unknown };
  const fromBody = typeof answer.code === 'string' ? `functions/${answer.code}` : '';
  // Status 400 with body code `not-found` gives `functions/not-found`. Without a usable code, 500
  // falls through the table to `functions/internal` and 418 to `functions/unknown`.
  const code = isCode(fromBody)
    ? fromBody
    : (BY_STATUS[status] ?? (status >= 500 ? 'functions/internal' : 'functions/unknown'));
  const message =
    typeof answer.message === 'string' && answer.message ? answer.message : `The function answered ${status}`;
  return new FunctionsError(code, message, body, status);
}

/**
 * `functions/unknown` is not accepted from a body, so the status then picks the code.
 */
function isCode(code: string): code is FunctionsErrorCode {
  return Object.values(BY_STATUS).includes(code as FunctionsErrorCode) || code === 'functions/internal';
}
