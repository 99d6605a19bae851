import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where Google Identity Services' script, styles, button frame and calls live. */
const GOOGLE_IDENTITY = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
};

// A Host header is echoed into the policy only when it is a plain host[:port].
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The application page's Content-Security-Policy: its own scripts, styles, fonts and service
 * worker; images from its own storage and from blob:/data: (photos picked on the device);
 * requests and sockets to its own origin (named as ws/wss too, for browsers whose 'self' does
 * not cover sockets). With Google sign-in on, exactly what Google Identity Services loads.
 */
export function appPolicy(options: { googleSignIn: boolean; host?: string | undefined }): string {
  const google = options.googleSignIn;
  const sockets = options.host && PLAIN_HOST.test(options.host) ? ` ws://${options.host} wss://${options.host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${GOOGLE_IDENTITY.script}` : ''}`,
    `style-src 'self'${google ? ` ${GOOGLE_IDENTITY.style}` : ''}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self'${sockets}${google ? ` ${GOOGLE_IDENTITY.connect}` : ''}`,
    `frame-src ${google ? GOOGLE_IDENTITY.frame : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_PREFIXES = ['/api/', '/functions/', '/healthz'];

/**
 * Security headers on the web application's answers (its page, client routes, manifest and
 * assets) and on every HTML answer elsewhere; a page that sets its own policy keeps it.
 */
export function registerWebHeaders(app: FastifyInstance, options: { googleSignIn: boolean }): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const url = request.raw.url ?? '/';
    if (!type.startsWith('text/html') && API_PREFIXES.some((p) => url.startsWith(p))) return done(null, payload);
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', appPolicy({ ...options, host: request.headers.host }));
    }
    reply
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
}
