/** The answer of an outside party: status and the decoded JSON body (null when it was not JSON). */
export interface PartyResponse {
  status: number;
  body: unknown;
}

/**
 * An outside HTTP service that a function talks to (a payment gateway, ...). Built from its
 * base URL, so tests point it at a local stand-in that speaks the same HTTP.
 */
export interface HttpParty {
  request(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<PartyResponse>;
}

export interface HttpPartyOptions {
  baseUrl: string;
  /** Sent with every request (credentials of the party, ...). Never logged. */
  headers?: Record<string, string>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function httpParty(options: HttpPartyOptions): HttpParty {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  return {
    async request(method, path, body) {
      const response = await doFetch(`${base}/${path.replace(/^\/+/, '')}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs ?? 20_000),
      });
      const text = await response.text();
      let decoded: unknown = null;
      try {
        decoded = text === '' ? null : JSON.parse(text);
      } catch {
        decoded = null;
      }
      return { status: response.status, body: decoded };
    },
  };
}
