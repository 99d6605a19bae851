/*
 * Sends one JSON request to the accounts routes under `/api/auth` and returns the parsed reply or
 * throws an `AuthError`. Failures fall into two groups: without a usable answer the caller gets
 * `auth/network-request-failed`, otherwise an error built from the server's reply, so callers can
 * tell a lost connection from a refusal.
 */
import type { KovantaApp } from '../app.js';
import { AuthError, networkRequestFailed } from './errors.js';

const TIMEOUT_MS = 20_000;

/** Calls an accounts route; a server error becomes its `AuthError`, no answer `auth/network-request-failed`. */
export async function authRequest<T>(
  app: KovantaApp,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  idToken?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let response: Response;
  try {
    response = await app.fetch(`${app.baseUrl}/api/auth${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(TIMEOUT_MS) : undefined,
    });
  } catch (err) {
    throw networkRequestFailed(err);
  }
  let data: unknown;
  try {
    data = await response.json();
  } catch (err) {
    // A success status with an unreadable body counts as no answer; an error status can still be
    // reported without one.
    if (response.ok) throw networkRequestFailed(err);
    data = null;
  }
  if (!response.ok) {
    // No answer of ours (a proxy's error page while the server is down) counts as no network.
    if (data === null && response.status >= 500) throw networkRequestFailed();
    const payload = (data ?? {}) as { code?: unknown; message?: unknown };
    // Codes outside the `auth/` family are replaced: `not-found` becomes `auth/internal-error`,
    // while a text message is kept.
    const code =
      typeof payload.code === 'string' && payload.code.startsWith('auth/') ? payload.code : 'auth/internal-error';
    const message = typeof payload.message === 'string' ? payload.message : `Request failed (${response.status})`;
    throw new AuthError(code, message);
  }
  return data as T;
}
