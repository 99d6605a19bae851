import { getApp, type KovantaApp } from '../app.js';
import { errorFromAnswer, FunctionsError } from './errors.js';

/** The server functions of one app, at `<baseUrl>/functions/<name>`. */
export class Functions {
  constructor(readonly app: KovantaApp) {}
}

export function getFunctions(app: KovantaApp = getApp()): Functions {
  return app.component('functions', () => new Functions(app));
}

export function functionUrl(functions: Functions, name: string): string {
  return `${functions.app.baseUrl}/functions/${encodeURIComponent(name)}`;
}

export interface HttpsCallableOptions {
  /** Milliseconds to wait for the answer; 70 s when absent. */
  timeout?: number;
}

export interface HttpsCallableResult<Res> {
  /** The function's JSON answer. */
  data: Res;
}

export type HttpsCallable<Req, Res> = (data: Req) => Promise<HttpsCallableResult<Res>>;

/**
 * A function of the server as an async call: POSTs `data` as JSON with
 * "Authorization: Bearer <ID token>" (the current token, not refreshed by force; no header
 * when nobody is signed in) and resolves with the JSON answer of a 2xx status. Any other
 * status rejects with a FunctionsError whose `details` is the answer body; no answer in time
 * rejects with `functions/deadline-exceeded`, no connection with `functions/unavailable`.
 */
export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  return async (data) => {
    const app = functions.app;
    const token = await app.getCredentials().getIdToken();
    const timeout = options.timeout ?? 70_000;
    const signal = AbortSignal.timeout(timeout);
    let status: number;
    let text: string;
    try {
      const response = await app.fetch(functionUrl(functions, name), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(data ?? null),
        signal,
      });
      status = response.status;
      text = await response.text();
    } catch (err) {
      if (signal.aborted) {
        throw new FunctionsError('functions/deadline-exceeded', `No answer from ${name} within ${timeout} ms`);
      }
      const reason = err instanceof Error ? err.message : String(err);
      throw new FunctionsError('functions/unavailable', `The server could not be reached (${reason})`);
    }
    let body: unknown;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      throw new FunctionsError('functions/internal', `${name} did not answer JSON`, text, status);
    }
    if (status < 200 || status > 299) throw errorFromAnswer(status, body);
    return { data: body as Res };
  };
}
