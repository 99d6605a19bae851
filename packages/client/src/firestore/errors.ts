import { StoreError, type StoreErrorCode } from '@kovanta/docstore';

export type FirestoreErrorCode = StoreErrorCode;

/**
 * The one error the documents module throws or reports. It is the store's error type, so a
 * code raised by the server reaches the caller unchanged (`permission-denied`, `not-found`, ...).
 */
export class FirestoreError extends StoreError {
  override name = 'FirestoreError';

  static from(error: unknown): FirestoreError {
    if (error instanceof FirestoreError) return error;
    if (error instanceof StoreError) return new FirestoreError(error.code, error.message);
    const message = error instanceof Error ? error.message : String(error);
    return new FirestoreError('internal', message);
  }
}

export function fail(code: FirestoreErrorCode, message: string): FirestoreError {
  return new FirestoreError(code, message);
}

export const unavailable = (message: string): FirestoreError => new FirestoreError('unavailable', message);
export const invalidArgument = (message: string): FirestoreError => new FirestoreError('invalid-argument', message);
