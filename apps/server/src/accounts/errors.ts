import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The error codes the accounts API answers with; the client SDK rebuilds the same codes. */
export type AuthErrorCode =
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/invalid-email'
  | 'auth/user-disabled'
  | 'auth/too-many-requests'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/requires-recent-login'
  | 'auth/operation-not-allowed'
  | 'auth/user-mismatch'
  | 'auth/invalid-credential'
  | 'auth/user-token-expired'
  | 'auth/invalid-id-token'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/invalid-argument'
  | 'auth/permission-denied'
  | 'auth/internal-error';

const STATUS: Record<AuthErrorCode, number> = {
  'auth/user-not-found': 400,
  'auth/wrong-password': 400,
  'auth/invalid-email': 400,
  'auth/user-disabled': 403,
  'auth/too-many-requests': 429,
  'auth/email-already-in-use': 409,
  'auth/weak-password': 400,
  'auth/requires-recent-login': 403,
  'auth/operation-not-allowed': 400,
  'auth/user-mismatch': 400,
  'auth/invalid-credential': 400,
  'auth/user-token-expired': 401,
  'auth/invalid-id-token': 401,
  'auth/invalid-action-code': 400,
  'auth/expired-action-code': 400,
  'auth/invalid-argument': 400,
  'auth/permission-denied': 403,
  'auth/internal-error': 500,
};

export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
  get status(): number {
    return STATUS[this.code];
  }
}

/** Answers every failure of the accounts routes as `{ code, message }`; never echoes a request body. */
export function accountsErrorHandler(error: FastifyError | AuthError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AuthError) {
    return reply.code(error.status).send({ code: error.code, message: error.message });
  }
  if (error.validation) {
    return reply.code(400).send({ code: 'auth/invalid-argument', message: `Invalid request: ${error.message}` });
  }
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(error.statusCode).send({ code: 'auth/invalid-argument', message: error.message });
  }
  request.log.error({ err: error }, 'accounts request failed');
  return reply.code(500).send({ code: 'auth/internal-error', message: 'Internal error' });
}
