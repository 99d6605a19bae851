import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the JSON answers of the routes registered on `scope` after this call, brotli or
 * gzip as the request's Accept-Encoding prefers, whole bodies and streamed ones alike. A body
 * that already carries a Content-Encoding, a WebSocket and a small answer (under 1 KB, where
 * the header costs more than it saves) go out as they are; request bodies are never inflated,
 * so the body limits keep counting the bytes that arrive.
 */
export async function registerJsonCompression(scope: FastifyInstance): Promise<void> {
  // The plugin tells a fetch Response from other bodies by `instanceof Response`, and Node loads
  // its whole fetch implementation on the first touch of that global: some 20-30 ms that would
  // hold up the first answer after a start, and every socket and request waiting behind it.
  // Loaded here, while the server starts.
  void globalThis.Response;
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    threshold: 1024,
    globalDecompression: false,
  });
}
