import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../caller.js';
import type { ServerContext } from '../context.js';
import { callerOf } from '../storage/caller-of.js';

/** What a function's handler is given besides its body. */
export interface FunctionCall {
  caller: Caller;
  log: FastifyBaseLogger;
  now: () => number;
}

/** A failure a handler reports to its caller: HTTP status, code and a readable message. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One server function, reached as POST /functions/<name> with a JSON body and
 * "Authorization: Bearer <ID token>". The frame proves the caller before the body is even
 * read, checks the body against `body` (a JSON schema), and answers the handler's result as
 * JSON with status 200 (or `status`). Outside parties are reached through adapters the
 * function is built with, so tests hand it local stand-ins.
 */
export interface ServerFunction<Body = unknown> {
  name: string;
  body: Record<string, unknown>;
  handle(body: Body, call: FunctionCall): Promise<{ status?: number; body: unknown }>;
}

export function defineFunction<Body>(fn: ServerFunction<Body>): ServerFunction {
  return fn;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,62}$/;

export async function registerFunctions(
  app: FastifyInstance,
  ctx: ServerContext,
  functions: readonly ServerFunction[],
): Promise<void> {
  const callers = new WeakMap<FastifyRequest, Caller>();

  await app.register((scope, _opts, done) => {
    scope.addHook('onRequest', async (request, reply) => {
      const caller = await callerOf(ctx, request);
      if (!caller) {
        return reply.code(401).send(failure('unauthenticated', 'Sign in first: a valid ID token is required'));
      }
      callers.set(request, caller);
    });

    scope.setErrorHandler((err: { statusCode?: number; message: string; validation?: unknown }, request, reply) => {
      if (err instanceof FunctionError) return reply.code(err.status).send(failure(err.code, err.message));
      if (err.validation) return reply.code(400).send(failure('invalid-argument', err.message));
      if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.code(err.statusCode).send(failure('invalid-argument', err.message));
      }
      request.log.error({ err }, 'function failed');
      return reply.code(500).send(failure('internal', 'The request failed; try again later'));
    });

    for (const fn of functions) {
      if (!NAME.test(fn.name)) throw new Error(`Bad function name "${fn.name}"`);
      scope.post(`/functions/${fn.name}`, { schema: { body: fn.body } }, async (request, reply) => {
        const caller = callers.get(request);
        if (!caller) throw new FunctionError(401, 'unauthenticated', 'Sign in first');
        const result = await fn.handle(request.body, { caller, log: request.log, now: ctx.now });
        return reply.code(result.status ?? 200).send(result.body);
      });
    }
    done();
  });
}

/** Error answers carry `error` too, the field callers of these functions log. */
function failure(code: string, message: string) {
  return { code, message, error: message };
}
