import type { FastifyRequest } from 'fastify';

const SECRET_PARAM = /token|code|secret|password|key|signature/i;

/**
 * Hides secrets in a logged URL: the account links carry single-use codes in their query, and
 * any query parameter whose name suggests a secret is masked wherever it appears.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathPart = url.slice(0, q);
  if (pathPart.startsWith('/api/auth/')) return `${pathPart}?[redacted]`;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_PARAM.test(decodeURIComponentSafe(name)) ? `${name}=[redacted]` : pair;
    });
  return `${pathPart}?${params.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Request serializer for the server's logger: Fastify's usual fields with the URL redacted. */
export function redactRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
