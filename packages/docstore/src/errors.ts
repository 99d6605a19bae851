/** Error codes shared by the server, the wire protocol and the client SDK. */
export const STORE_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  'aborted',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

const HTTP_STATUS: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'failed-precondition': 412,
  aborted: 409,
  unauthenticated: 401,
  unavailable: 503,
  'resource-exhausted': 413,
  internal: 500,
};

/** The one error type of the document store, from the SQLite store to the screen. */
export class StoreError extends Error {
  override name = 'StoreError';
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.code = code;
  }

  /** The HTTP status the server answers this error with. */
  get httpStatus(): number {
    return HTTP_STATUS[this.code];
  }

  /** The `{ code, message }` body of an error response or message. */
  toJSON(): { code: StoreErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }

  /** Rebuilds an error from a `{ code, message }` body; anything else becomes `internal`. */
  static fromBody(body: unknown, fallbackMessage = 'Unexpected response from the document store'): StoreError {
    if (typeof body === 'object' && body !== null) {
      const { code, message } = body as { code?: unknown; message?: unknown };
      if (isStoreErrorCode(code)) return new StoreError(code, typeof message === 'string' ? message : code);
    }
    return new StoreError('internal', fallbackMessage);
  }
}

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && (STORE_ERROR_CODES as readonly string[]).includes(code);
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
