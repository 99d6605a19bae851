import type { FastifyRequest } from 'fastify';
import { bearerToken, type Caller } from '../caller.js';
import type { ServerContext } from '../context.js';

/** The caller proved by the request's bearer ID token; null when it is missing, forged or expired. */
export async function callerOf(ctx: ServerContext, request: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  try {
    return await ctx.verifier.verify(token);
  } catch (err) {
    request.log.warn({ err }, 'token verification failed');
    return null;
  }
}
