/*
 * Serves stored files over HTTP: upload, metadata, download and deletion share one wildcard path
 * and one store. A handler first splits the name into segments and authorizes the caller against
 * them; only a download carrying the object's current token skips sign-in. An upload streams into
 * a temporary file, has its leading bytes checked and is then handed to the store, which checks
 * the quota again as it records the file. Refusals are mostly thrown as StorageFailure and turned
 * into JSON by the scope's error handler, while size and quota refusals are sent directly because
 * they also close the connection.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../caller.js';
import type { ServerContext } from '../context.js';
import { callerOf } from './caller-of.js';
import { checkContent, declaredType } from './content-check.js';
import { ObjectStore, QuotaExceeded, type StoredObject } from './object-store.js';
import { receiveToFile } from './receive.js';
import { accountPrefixes, isAllowed, parseObjectPath, type StorageAction } from './rules.js';

/** The header carrying an upload's custom metadata: a JSON object of texts, percent-encoded. */
export const METADATA_HEADER = 'x-kovanta-metadata';

const MAX_METADATA_BYTES = 8 * 1024;
const MAX_METADATA_KEYS = 64;
/**
 * Sent with file bytes: a file opened as a page of its own gets an opaque origin and cannot run
 * scripts.
 */
const SANDBOX_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/** What the API tells about an object (the shape the SDK's metadata follows). */
export interface ObjectMetadata {
  bucket: string;
  name: string;
  fullPath: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
}

/**
 * Thrown from any depth of a handler to end the request with this status, code and message, which
 * reach the client unchanged.
 */
class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * File storage under `/api/storage`:
 *   PUT    /api/storage/o/<name>              upload (raw body, Content-Type, metadata header)
 *   GET    /api/storage/o/<name>              metadata
 *   GET    /api/storage/o/<name>?alt=media    the bytes (owner's token, or the download token)
 *   DELETE /api/storage/o/<name>
 * `<name>` is the whole object name, percent-encoded (slashes as %2F or plain).
 */
export async function registerStorage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Creating a store empties its temporary directory, so a second one on the same directory would
  // delete uploads still in progress.
  const store = new ObjectStore(ctx.db, path.join(ctx.config.dataDir, 'storage'), ctx.now);
  const { maxBytes, maxAccountBytes } = ctx.config.storage;

  // The nested scope confines the parser and error handler changes below to the storage routes;
  // set on the app itself, they would affect its other routes too.
  await app.register((scope, _opts, done) => {
    // Upload bodies are streamed by the handler itself, whatever their type.
    scope.removeAllContentTypeParsers();
    // Reports an empty body without reading the payload, which leaves the raw request stream
    // unread for receiveToFile.
    scope.addContentTypeParser('*', (_request, _payload, parsed) => parsed(null));

    scope.setErrorHandler((err: unknown, request, reply) => {
      if (err instanceof StorageFailure) return sendError(reply, err.status, err.code, err.message);
      // Client errors raised by the framework keep their 4xx status and message. Everything else
      // is logged and answered with a general 500, so internal details stay out of the response.
      const status = (err as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return sendError(reply, status, 'storage/invalid-argument', (err as Error).message);
      }
      request.log.error({ err }, 'storage request failed');
      return sendError(reply, 500, 'storage/unknown', 'The file could not be processed; try again');
    });

    scope.put<{ Params: { '*': string } }>('/api/storage/o/*', async (request, reply) => {
      const name = request.params['*'];
      const segments = checkedPath(name);
      // Comes before the header checks and the body, so a caller without access learns only that
      // and writes nothing to disk.
      const caller = await authorize(ctx, request, segments, 'write');
      const declared = declaredType(request.headers['content-type']);
      if (declared === null) throw unsupportedType();
      const customMetadata = readMetadata(request.headers[METADATA_HEADER]);
      // Without a Content-Length this is NaN and both early refusals are skipped; the limits then
      // rest on the count in receiveToFile and the check in put.
      const length = Number(request.headers['content-length'] ?? NaN);
      if (Number.isFinite(length) && length > maxBytes) return tooLarge(reply, maxBytes);
      // The account the file is kept for (the second segment of every writable name).
      const quota = { prefixes: accountPrefixes(segments[1]!), maxBytes: maxAccountBytes };
      // An overwrite frees the old bytes, so they are subtracted: with 90 of 100 bytes used,
      // replacing a 30-byte file by a 35-byte one gives 90 - 30 + 35 = 95 and passes. This only
      // spares a pointless transfer; put decides inside its transaction, with the size really
      // received.
      const replaced = store.get(name)?.size ?? 0;
      if (Number.isFinite(length) && store.bytesUnder(quota.prefixes) - replaced + length > maxAccountBytes) {
        return overQuota(reply, maxAccountBytes);
      }

      const temp = store.tempFile();
      try {
        const received = await receiveToFile(request.raw, temp, maxBytes);
        if (received.kind === 'too-large') return tooLarge(reply, maxBytes);
        if (received.kind === 'cut-off') throw new StorageFailure(400, 'storage/canceled', 'The upload was cut off');
        // The stored type comes from the bytes, not the header: a PNG declared as image/jpeg is
        // recorded and served as image/png.
        const contentType = await checkContent(declared, received.head);
        if (contentType === null) throw unsupportedType();
        let stored: StoredObject;
        try {
          stored = store.put(
            temp,
            { path: name, size: received.size, contentType, customMetadata, md5: received.md5, uploadedBy: caller.uid },
            quota,
          );
        } catch (err) {
          if (err instanceof QuotaExceeded) return overQuota(reply, maxAccountBytes);
          throw err;
        }
        return reply.send(toMetadata(stored));
      } finally {
        // Gone already once stored; anything else left behind is removed here.
        await fs.promises.rm(temp, { force: true });
      }
    });

    scope.get<{ Params: { '*': string }; Querystring: { alt?: string; token?: string } }>(
      '/api/storage/o/*',
      async (request, reply) => {
        const name = request.params['*'];
        const segments = checkedPath(name);
        const { alt, token } = request.query;
        if (alt === 'media' && typeof token === 'string' && token !== '') {
          const object = store.get(name);
          if (object && sameSecret(token, object.downloadToken)) return serve(reply, request, store, object);
          // A stale or wrong token still works for the owner signed in, like a plain read.
        }
        // Runs before the lookup, so a caller without access gets the same answer whether or not
        // the file exists.
        await authorize(ctx, request, segments, 'read');
        const object = store.get(name);
        if (!object) throw notFound(name);
        if (alt === 'media') return serve(reply, request, store, object);
        return reply.send(toMetadata(object));
      },
    );

    scope.delete<{ Params: { '*': string } }>('/api/storage/o/*', async (request, reply) => {
      const name = request.params['*'];
      const segments = checkedPath(name);
      await authorize(ctx, request, segments, 'delete');
      if (!store.delete(name)) throw notFound(name);
      return reply.code(204).send();
    });

    done();
  });
}

function checkedPath(name: string): string[] {
  const segments = parseObjectPath(name);
  if (segments === null) throw new StorageFailure(400, 'storage/invalid-argument', 'Invalid object name');
  return segments;
}

async function authorize(
  ctx: ServerContext,
  request: FastifyRequest,
  segments: string[],
  action: StorageAction,
): Promise<Caller> {
  // Missing and unverifiable tokens both come back as null and give 401; 403 is kept for a known
  // caller whom the rules refuse.
  const caller = await callerOf(ctx, request);
  if (caller === null) {
    throw new StorageFailure(401, 'storage/unauthenticated', 'Sign in to use stored files');
  }
  if (!isAllowed(caller, segments, action)) {
    throw new StorageFailure(403, 'storage/unauthorized', 'You do not have access to this file');
  }
  return caller;
}

function readMetadata(header: string | string[] | undefined): Record<string, string> {
  if (header === undefined) return {};
  const bad = () => new StorageFailure(400, 'storage/invalid-argument', 'Invalid custom metadata');
  // A header may arrive as an array, which is refused. Percent-encoding turns one byte into three
  // characters, hence the factor: at most 24,576 characters are decoded and parsed.
  if (typeof header !== 'string' || header.length > MAX_METADATA_BYTES * 3) throw bad();
  let value: unknown;
  // Broken percent-escapes and broken JSON both throw here and end as the same 400.
  try {
    value = JSON.parse(decodeURIComponent(header));
  } catch {
    throw bad();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_METADATA_KEYS) throw bad();
  const result: Record<string, string> = {};
  let bytes = 0;
  for (const [key, v] of entries) {
    if (key === '' || key.length > 128 || typeof v !== 'string') throw bad();
    // Counts the UTF-8 bytes of the decoded keys and values, so "é" adds two; the JSON punctuation
    // is not counted.
    bytes += Buffer.byteLength(key) + Buffer.byteLength(v);
    result[key] = v;
  }
  if (bytes > MAX_METADATA_BYTES) throw bad();
  return result;
}

function serve(reply: FastifyReply, request: FastifyRequest, store: ObjectStore, object: StoredObject) {
  // The tag follows the content: uploading identical bytes again keeps it, although the generation
  // and download token change. With no-cache, a browser may keep its copy but must ask again
  // before using it.
  const etag = `"${object.md5}"`;
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', SANDBOX_CSP)
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', etag)
    .header('Content-Disposition', disposition(object));
  // Sent before the file is opened, so an unchanged copy costs no disk read.
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('Content-Type', object.contentType).header('Content-Length', object.size);
  return reply.send(fs.createReadStream(store.fileOf(object)));
}

/**
 * Images display in place and other files download. A name ending in "lease é.pdf" gives the plain
 * fallback "lease__.pdf" and the encoded form "lease%20%C3%A9.pdf", which browsers prefer.
 */
function disposition(object: StoredObject): string {
  if (object.contentType.startsWith('image/')) return 'inline';
  const base = object.path.slice(object.path.lastIndexOf('/') + 1);
  const ascii = base.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(base)}`;
}

function toMetadata(object: StoredObject): ObjectMetadata {
  return {
    bucket: 'default',
    name: object.path.slice(object.path.lastIndexOf('/') + 1),
    fullPath: object.path,
    size: object.size,
    contentType: object.contentType,
    customMetadata: object.customMetadata,
    md5Hash: object.md5,
    generation: String(object.generation),
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    downloadTokens: object.downloadToken,
  };
}

function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first;
  // equal lengths are then compared in constant time.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function unsupportedType(): StorageFailure {
  return new StorageFailure(
    415,
    'storage/invalid-format',
    'Only JPEG, PNG and WebP images and PDF documents can be stored, and the file must be what its type says',
  );
}

function notFound(name: string): StorageFailure {
  return new StorageFailure(404, 'storage/object-not-found', `No file at "${name}"`);
}

function tooLarge(reply: FastifyReply, maxBytes: number) {
  // The rest of the body is not read; close the connection rather than drain it.
  reply.header('Connection', 'close');
  return sendError(reply, 413, 'storage/file-too-large', `The file is larger than the ${formatSize(maxBytes)} limit`);
}

function overQuota(reply: FastifyReply, maxAccountBytes: number) {
  // The early quota check answers while the body is still unread, so the connection is not reused.
  reply.header('Connection', 'close');
  return sendError(
    reply,
    413,
    'storage/quota-exceeded',
    `This account's stored files would pass the ${formatSize(maxAccountBytes)} this server keeps for it; delete some first`,
  );
}

function formatSize(bytes: number): string {
  // Whole mebibytes read as "10 MB" for 10,485,760; any other limit is given exactly, such as
  // "1500000 bytes".
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}
