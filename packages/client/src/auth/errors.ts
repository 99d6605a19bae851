/** Every failure of the auth module: `code` is one of the `auth/...` codes the server answers with. */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function networkRequestFailed(cause?: unknown): AuthError {
  const error = new AuthError(
    'auth/network-request-failed',
    'A network error has occurred. Check the connection and try again.',
  );
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}
