/*
 * Exposes the account service over HTTP: a JSON API for sign-up, sign-in, token exchange and
 * profile changes, and HTML pages for the links sent by mail. Fastify checks each declared schema
 * before the handler runs, so handlers mostly pass typed fields on to the service and return its
 * result. Handlers that act for a signed-in user first resolve the ID token and take the account
 * from it. Thrown errors go to one shared error handler, except that the mail-link pages turn
 * client-side account errors into HTML.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Caller } from '../caller.js';
import type { AccountsService } from './accounts-service.js';
import { AuthError, accountsErrorHandler } from './errors.js';
import { PAGE_CSP, messagePage, resetFormPage } from './pages.js';

const EMAIL = { type: 'string', maxLength: 320 } as const;
/**
 * Sets no minimum length, so a short password passes validation and is left to the service, whose
 * `auth/weak-password` error the reset form handles below.
 */
const PASSWORD = { type: 'string', maxLength: 1024 } as const;
const TOKEN = { type: 'string', minLength: 1, maxLength: 8192 } as const;
const NAME = { type: ['string', 'null'], maxLength: 256 } as const;

/**
 * Fields left out of `required` may be absent, but a present one must still fit its schema. Under
 * Fastify's default validator settings, `additionalProperties: false` strips unknown fields
 * instead of refusing the request.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', properties, required, additionalProperties: false } };
}

interface Authenticated {
  caller: Caller;
  /**
   * Milliseconds, while the token's claim is in seconds: a claim of 1700000000 arrives here as
   * 1700000000000. A token without the claim gives 0, which reads as a very old sign-in.
   */
  authTime: number;
}

/** Routes of the accounts API, registered under `/api/auth`. */
export function accountsRoutes(service: AccountsService) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.setErrorHandler(accountsErrorHandler);
    // The reset page is an HTML form, and Fastify parses no URL-encoded bodies by itself. The 16
    // KiB limit covers form bodies only; JSON bodies keep the server's own limit.
    await app.register(formbody, { bodyLimit: 16 * 1024 });
    // Runs for error replies and the HTML pages too, so tokens and pages holding a reset code stay
    // out of caches.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    // A missing header and a refused token end in the same error, so the client can't tell an
    // expired token from a disabled account or a raised token generation. Unexpected failures,
    // such as a database error, are not turned into a sign-in error.
    const authenticate = async (request: FastifyRequest): Promise<Authenticated> => {
      const token = bearerToken(request.headers.authorization);
      const verified = token ? await service.tokens.verifyIdToken(token) : null;
      if (!verified)
        throw new AuthError('auth/invalid-id-token', 'The sign-in has expired or is invalid. Please sign in again.');
      return verified;
    };
    // Roles are those both claimed in the token and still granted by the settings. Someone removed
    // from the operator list loses access at once, while someone newly added needs a fresh ID
    // token first.
    const requireOperator = async (request: FastifyRequest): Promise<Caller> => {
      const { caller } = await authenticate(request);
      if (!caller.roles.includes('operator')) {
        throw new AuthError('auth/permission-denied', 'This operation is only open to operators.');
      }
      return caller;
    };

    app.get('/config', () => ({ googleClientId: service.googleClientId }));

    app.post<{ Body: { email: string; password: string; displayName?: string | null } }>(
      '/signup',
      { schema: body({ email: EMAIL, password: PASSWORD, displayName: NAME }, ['email', 'password']) },
      (request) =>
        service.signUp(request.body.email, request.body.password, request.body.displayName ?? null, request.ip),
    );

    app.post<{ Body: { email: string; password: string } }>(
      '/signin',
      { schema: body({ email: EMAIL, password: PASSWORD }, ['email', 'password']) },
      (request) => service.signIn(request.body.email, request.body.password, request.ip),
    );

    app.post<{ Body: { idToken: string } }>('/google', { schema: body({ idToken: TOKEN }, ['idToken']) }, (request) =>
      service.signInWithGoogle(request.body.idToken, request.ip),
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/token',
      { schema: body({ refreshToken: TOKEN }, ['refreshToken']) },
      (request) => service.refresh(request.body.refreshToken),
    );

    // The refresh token itself is the proof here, so signing out still works once the ID token has
    // expired.
    app.post<{ Body: { refreshToken: string } }>(
      '/signout',
      { schema: body({ refreshToken: TOKEN }, ['refreshToken']) },
      (request) => {
        service.signOut(request.body.refreshToken);
        return { ok: true };
      },
    );

    app.post('/google/disconnect', async (request) => {
      const { caller } = await authenticate(request);
      service.revokeAll(caller.uid);
      return { ok: true };
    });

    app.get('/me', async (request) => {
      const { caller } = await authenticate(request);
      return { user: service.userInfo(caller.uid) };
    });

    app.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
      '/me/profile',
      { schema: body({ displayName: NAME, photoURL: { type: ['string', 'null'], maxLength: 2048 } }, []) },
      async (request) => {
        const { caller } = await authenticate(request);
        // The body is passed on whole so the service can tell an omitted field from one explicitly
        // set to null.
        return { user: service.updateProfile(caller.uid, request.body) };
      },
    );

    app.post<{ Body: { email: string; password: string } }>(
      '/me/reauthenticate',
      { schema: body({ email: EMAIL, password: PASSWORD }, ['email', 'password']) },
      async (request) => {
        const { caller } = await authenticate(request);
        return service.reauthenticate(caller.uid, request.body.email, request.body.password, request.ip);
      },
    );

    app.post<{ Body: { password: string } }>(
      '/me/password',
      { schema: body({ password: PASSWORD }, ['password']) },
      async (request) => {
        const { caller, authTime } = await authenticate(request);
        // The current password is not asked for; `authTime` goes along so that the service can
        // judge how recent the sign-in is.
        return service.changePassword(caller.uid, authTime, request.body.password);
      },
    );

    app.post('/me/send-verification', async (request) => {
      const { caller } = await authenticate(request);
      await service.sendVerification(caller.uid, request.ip);
      return { ok: true };
    });

    app.post<{ Body: { email: string } }>(
      '/send-password-reset',
      { schema: body({ email: EMAIL }, ['email']) },
      async (request) => {
        await service.sendPasswordReset(request.body.email, request.ip);
        return { ok: true };
      },
    );

    // Registered on the same instance, so the pages share the form parser, the no-store hook and
    // the error handler.
    registerActionPages(app, service);

    app.get<{ Params: { uid: string } }>('/admin/accounts/:uid', async (request) => {
      await requireOperator(request);
      return { user: service.userInfo(request.params.uid) };
    });

    app.post<{ Params: { uid: string }; Body: { disabled: boolean } }>(
      '/admin/accounts/:uid/disabled',
      { schema: body({ disabled: { type: 'boolean' } }, ['disabled']) },
      async (request) => {
        // Must be awaited before the service call: its rejection is what stops a caller who is not
        // an operator. The target account comes from the path, not from the caller.
        await requireOperator(request);
        return { user: service.setDisabled(request.params.uid, request.body.disabled) };
      },
    );
  };
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

function failurePage(reply: FastifyReply, title: string, err: unknown) {
  if (err instanceof AuthError && err.status < 500)
    return sendPage(reply, err.status, messagePage(title, err.message, 'error'));
  throw err;
}

/** The pages the links in account mail open: `/api/auth/action?mode=...&oobCode=...`. */
function registerActionPages(app: FastifyInstance, service: AccountsService): void {
  const query = {
    querystring: {
      type: 'object',
      properties: { mode: { type: 'string', maxLength: 32 }, oobCode: { type: 'string', maxLength: 256 } },
    },
  };

  app.get<{ Querystring: { mode?: string; oobCode?: string } }>('/action', { schema: query }, (request, reply) => {
    const { mode, oobCode } = request.query;
    if (mode === 'verifyEmail') {
      try {
        service.applyVerification(oobCode ?? '');
        return sendPage(
          reply,
          200,
          messagePage(
            'Email verified',
            'Your email has been verified. You can now return to Kovanta and sign in.',
            'ok',
          ),
        );
      } catch (err) {
        return failurePage(reply, 'Try verifying your email again', err);
      }
    }
    if (mode === 'resetPassword') {
      try {
        const email = service.checkReset(oobCode ?? '');
        return sendPage(reply, 200, resetFormPage(oobCode ?? '', email));
      } catch (err) {
        return failurePage(reply, 'Try resetting your password again', err);
      }
    }
    return sendPage(reply, 400, messagePage('Unknown link', 'This link is not valid.', 'error'));
  });

  app.post<{ Body: { mode?: string; oobCode?: string; newPassword?: string; confirmPassword?: string } }>(
    '/action',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            mode: { type: 'string', maxLength: 32 },
            oobCode: { type: 'string', maxLength: 256 },
            newPassword: { type: 'string', maxLength: 1024 },
            confirmPassword: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const { mode, oobCode = '', newPassword = '', confirmPassword } = request.body;
      if (mode !== 'resetPassword')
        return sendPage(reply, 400, messagePage('Unknown link', 'This link is not valid.', 'error'));
      let email: string;
      try {
        email = service.checkReset(oobCode);
      } catch (err) {
        return failurePage(reply, 'Try resetting your password again', err);
      }
      if (confirmPassword !== undefined && confirmPassword !== newPassword) {
        return sendPage(reply, 400, resetFormPage(oobCode, email, 'The passwords do not match.'));
      }
      try {
        await service.applyReset(oobCode, newPassword);
      } catch (err) {
        if (err instanceof AuthError && err.code === 'auth/weak-password') {
          return sendPage(reply, 400, resetFormPage(oobCode, email, 'Password should be at least 6 characters.'));
        }
        return failurePage(reply, 'Try resetting your password again', err);
      }
      return sendPage(reply, 200, messagePage('Password changed', 'You can now sign in with your new password.', 'ok'));
    },
  );
}
