/**
 * Gives the storage module a single error class whose `code` is one of a fixed list of strings. An
 * HTTP failure goes through errorFromResponse, which starts from a code chosen by status and lets
 * a recognised code in the body replace it. A request that ended without an answer goes through
 * networkError, which sets no status.
 */
export type StorageErrorCode =
  | 'storage/unknown'
  | 'storage/object-not-found'
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/canceled'
  | 'storage/invalid-argument'
  | 'storage/invalid-format'
  | 'storage/file-too-large'
  | 'storage/retry-limit-exceeded'
  | 'storage/invalid-root-operation'
  | 'storage/server-file-wrong-size';

/**
 * Runtime copy of the union above, since types are gone once the code runs. A code added to the
 * union alone would still compile, but a server body carrying it would be ignored in favour of the
 * status-based code.
 */
const KNOWN = new Set<string>([
  'storage/unknown',
  'storage/object-not-found',
  'storage/unauthenticated',
  'storage/unauthorized',
  'storage/canceled',
  'storage/invalid-argument',
  'storage/invalid-format',
  'storage/file-too-large',
  'storage/retry-limit-exceeded',
  'storage/invalid-root-operation',
  'storage/server-file-wrong-size',
]);

/** The one error of the storage module; `code` names what went wrong. */
export class StorageError extends Error {
  override name = 'StorageError';
  constructor(
    readonly code: StorageErrorCode,
    message: string,
    /** HTTP status of the server's answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Rebuilds the server's `{ code, message }` answer as a StorageError. */
export function errorFromResponse(status: number, bodyText: string): StorageError {
  let code: StorageErrorCode = fallbackCode(status);
  let message = `The storage server answered ${status}`;
  try {
    const body = JSON.parse(bodyText) as { code?: unknown; message?: unknown };
    // Code and message are judged separately, so an unlisted code keeps the status-based one while
    // its message is still used. A body of `null` parses, then throws on this property read and
    // lands in the same catch.
    if (typeof body.code === 'string' && KNOWN.has(body.code)) code = body.code as StorageErrorCode;
    if (typeof body.message === 'string' && body.message !== '') message = body.message;
  } catch {
    // Not our JSON (a proxy's page, ...): keep the status-based code.
  }
  return new StorageError(code, message, status);
}

function fallbackCode(status: number): StorageErrorCode {
  switch (status) {
    case 401:
      return 'storage/unauthenticated';
    case 403:
      return 'storage/unauthorized';
    case 404:
      return 'storage/object-not-found';
    case 413:
      return 'storage/file-too-large';
    case 415:
      return 'storage/invalid-format';
    default:
      // For example, 409 becomes invalid-argument, while 500 becomes unknown.
      return status >= 400 && status < 500 ? 'storage/invalid-argument' : 'storage/unknown';
  }
}

export const networkError = (cause: unknown): StorageError =>
  new StorageError(
    'storage/retry-limit-exceeded',
    `The storage server could not be reached${cause instanceof Error && cause.message ? ` (${cause.message})` : ''}`,
  );
