/*
 * Sends one POST and sorts the outcome: an ok status returns the parsed body, while everything
 * else throws a `FirestoreError`. Each pass of the loop asks for a token, sends the request under
 * its own abort timer and reads the answer. Just one case loops back, a 401 to a request that
 * carried a token, so at most two requests go out.
 */
import { StoreError } from '@kovanta/docstore';
import { FirestoreError } from '../errors.js';

export interface HttpOptions {
  baseUrl: string;
  fetch: typeof fetch;
  getToken(forceRefresh: boolean): Promise<string | null>;
  /** A request unanswered this long counts as a lost network (default 15 s). */
  timeoutMs?: number;
}

/** POSTs a JSON body to a documents route; network failures become `unavailable`. */
export async function postJson(options: HttpOptions, route: string, body: unknown): Promise<unknown> {
  let forced = false;
  for (;;) {
    // A token that cannot be fetched counts as none: the request still goes out, without the
    // authorization header.
    const token = await options.getToken(forced).catch(() => null);
    let response: Response;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? 15_000);
    try {
      response = await options.fetch(`${options.baseUrl}/api/docs${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (e) {
      clearTimeout(timer);
      const reason = abort.signal.aborted ? 'no answer in time' : ((e as Error).message ?? String(e));
      throw new FirestoreError('unavailable', `The server cannot be reached: ${reason}`);
    }
    clearTimeout(timer);
    let parsed: unknown = null;
    const text = await response.text().catch(() => '');
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // Text that is not JSON reads as null, so an ok answer with such a body returns null rather
      // than throwing.
      parsed = null;
    }
    if (response.ok) return parsed;
    if (response.status === 401 && token && !forced) {
      forced = true; // an expired token: refresh once and try again
      continue;
    }
    const error = StoreError.fromBody(parsed, `The server answered ${response.status}`);
    // A 5xx with an empty body carries no error of its own, so it is reported like a lost network.
    if (response.status >= 500 && error.code === 'internal' && !text) {
      throw new FirestoreError('unavailable', `The server answered ${response.status}`);
    }
    throw FirestoreError.from(error);
  }
}
