/*
 * Answers a small part of the Drive files protocol from a per-account store in the database. Each
 * route first settles who is calling, then checks the query or the upload, then makes store calls
 * with that caller's uid, and last shapes the stored record into a Drive resource. Uploads pass
 * through one reader that splits the multipart body and applies the size limits before the store
 * sees any bytes. Refusals are thrown, not returned: the error handler of the registered scope
 * turns them, quota errors and Fastify's own errors into one JSON error shape.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../caller.js';
import type { ServerContext } from '../context.js';
import { callerOf } from '../storage/caller-of.js';
import { AppDataFileStore, QuotaExceeded, type AppDataFile } from './file-store.js';
import { parseRelated, relatedBoundary } from './multipart.js';

/** The one folder this server keeps: the application's own data, private to each account. */
export const APP_DATA_FOLDER = 'appDataFolder';

/**
 * Compared with `name.length`, so it counts UTF-16 units: an emoji outside the basic plane uses
 * two of the 255.
 */
const MAX_NAME_LENGTH = 255;
/**
 * Serves twice: as the cap on the metadata part, and as the room added to the body limit so that a
 * file of full size still fits beside its metadata, part headers and boundaries.
 */
const MAX_METADATA_BYTES = 64 * 1024;
const MAX_PAGE_SIZE = 1000;

/**
 * A refusal meant for the client: status, reason and message all go into the answer, so the
 * message must hold nothing internal.
 */
class DriveFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

// Control characters (C0, DEL, C1), slashes, line and paragraph separators, and the bidi
// embedding, override and isolate controls, which would show a name other than the stored one.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f/\\\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A file name the folder accepts: 1 to 255 characters of well-formed text, no control or
 * direction characters, no slashes.
 */
export function isValidFileName(name: unknown): name is string {
  // Comparing with the trimmed name refuses "backup " instead of shortening it, so an accepted
  // name is stored exactly as sent.
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name.trim() === name &&
    !FORBIDDEN_IN_NAME.test(name) &&
    !LONE_SURROGATE.test(name)
  );
}

/**
 * The name a files.list query asks for. Only `name = '<name>'`, optionally followed by
 * `and trashed = false`, is understood (nothing here is ever trashed); null for anything else.
 */
export function nameOfQuery(q: string): string | null {
  // Inside the quotes a backslash takes the next character with it, so an escaped quote does not
  // end the name. A bare quote does, and whatever follows must then be the trashed clause or the
  // query is not understood.
  const match = /^\s*name\s*=\s*'((?:[^'\\]|\\.)*)'(?:\s+and\s+trashed\s*=\s*false)?\s*$/.exec(q);
  if (!match) return null;
  // One pass from left to right drops each escaping backslash: it\'s becomes it's, and a doubled
  // backslash becomes a single one.
  return (match[1] ?? '').replace(/\\(.)/g, '$1');
}

/**
 * The size goes out as a string, as the Drive API writes its 64-bit numbers; times are ISO text
 * made from the stored milliseconds.
 */
function resource(file: AppDataFile) {
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: [APP_DATA_FOLDER],
    size: String(file.size),
    createdTime: new Date(file.createdAt).toISOString(),
    modifiedTime: new Date(file.modifiedAt).toISOString(),
  };
}

/**
 * The application-data folder in the protocol of the Drive API (version 3), for the calls
 * the app makes: each account sees, creates and changes only its own files.
 *   GET   /drive/v3/files?spaces=appDataFolder&q=name = '...'   find by name, newest first
 *   GET   /drive/v3/files/<id>[?alt=media]                       metadata, or the bytes
 *   POST  /upload/drive/v3/files?uploadType=multipart           create (metadata + bytes)
 *   PATCH /upload/drive/v3/files/<id>?uploadType=multipart      replace name and bytes
 */
export async function registerAppData(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { maxBytes, maxFiles, maxTotalBytes } = ctx.config.appData;
  const store = new AppDataFileStore(ctx.db, ctx.now, { maxFiles, maxTotalBytes });

  // The child scope keeps the multipart parser and the Drive-style error handler to these routes;
  // other API modules on `app` keep their own.
  await app.register((scope, _opts, done) => {
    // The raw bytes are passed on untouched, because splitting needs the boundary and is left to
    // `readUpload`.
    scope.addContentTypeParser('multipart/related', { parseAs: 'buffer' }, (_request, body, parsed) =>
      parsed(null, body),
    );

    scope.setErrorHandler((err: unknown, request, reply) => {
      if (err instanceof DriveFailure) return sendError(reply, err.status, err.reason, err.message);
      if (err instanceof QuotaExceeded) {
        const message =
          err.limit === 'files'
            ? `This account's app data folder already holds ${maxFiles} files, as many as this server keeps`
            : `This account's app data folder would pass the ${maxTotalBytes} bytes this server keeps for it`;
        return sendError(reply, 413, 'storageQuotaExceeded', message);
      }
      // Fastify's own errors carry a `statusCode`, such as 413 when a body passes the route's
      // limit. Other 4xx messages are passed on; anything else is logged and answered with a fixed
      // text, so internal details stay in the log.
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 413) return sendError(reply, 413, 'uploadTooLarge', tooLargeMessage(maxBytes));
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return sendError(reply, status, 'badRequest', (err as Error).message);
      }
      request.log.error({ err }, 'app-data request failed');
      return sendError(reply, 500, 'backendError', 'The file could not be processed; try again');
    });

    scope.get<{ Querystring: { q?: string; spaces?: string; pageSize?: string; orderBy?: string } }>(
      '/drive/v3/files',
      async (request) => {
        const caller = await signedIn(ctx, request);
        const { q, spaces, pageSize, orderBy } = request.query;
        checkSpaces(spaces);
        if (orderBy !== undefined && !/^\s*modifiedTime\s+desc\s*$/.test(orderBy)) {
          throw new DriveFailure(400, 'invalid', 'Only orderBy=modifiedTime desc is supported');
        }
        // An empty value becomes 0 and is refused like 10.5 or 1001; an oversized page is never
        // cut down silently.
        const size = pageSize === undefined ? 100 : Number(pageSize);
        if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) {
          throw new DriveFailure(400, 'invalid', `pageSize must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
        }
        // Null means no filter to the store, so a query that was not understood has to be refused
        // here: passed on, it would list files of any name.
        let name: string | null = null;
        if (q !== undefined && q.trim() !== '') {
          name = nameOfQuery(q);
          if (name === null) throw new DriveFailure(400, 'invalid', "Only q=name = '<file name>' is supported");
        }
        return { kind: 'drive#fileList', files: store.list(caller.uid, name, size).map(resource) };
      },
    );

    scope.get<{ Params: { id: string }; Querystring: { alt?: string } }>(
      '/drive/v3/files/:id',
      async (request, reply) => {
        const caller = await signedIn(ctx, request);
        const file = store.get(caller.uid, request.params.id);
        if (!file) throw notFound(request.params.id);
        if (request.query.alt !== 'media') return resource(file);
        // Both reads are synchronous with no await between them, so no other request in this
        // process can change the file between its record and its bytes.
        const content = store.content(caller.uid, file.id) ?? Buffer.alloc(0);
        // The type was chosen by the uploader. Sending the bytes as an attachment with sniffing
        // off keeps a browser from showing them as a page of this server's origin.
        return reply
          .header('content-type', file.mimeType)
          .header('content-disposition', 'attachment')
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .send(content);
      },
    );

    scope.post<{ Querystring: { uploadType?: string } }>(
      '/upload/drive/v3/files',
      { bodyLimit: maxBytes + MAX_METADATA_BYTES },
      async (request) => {
        const caller = await signedIn(ctx, request);
        const upload = readUpload(request, maxBytes);
        if (!isValidFileName(upload.metadata.name)) throw invalidName();
        const parents = upload.metadata.parents;
        // A missing `parents` is refused too; the folder is never assumed.
        if (!Array.isArray(parents) || parents.length !== 1 || parents[0] !== APP_DATA_FOLDER) {
          throw new DriveFailure(403, 'insufficientPermissions', `Files can only be created in ${APP_DATA_FOLDER}`);
        }
        return resource(store.create(caller.uid, upload.metadata.name, upload.mimeType, upload.content));
      },
    );

    scope.patch<{ Params: { id: string }; Querystring: { uploadType?: string } }>(
      '/upload/drive/v3/files/:id',
      { bodyLimit: maxBytes + MAX_METADATA_BYTES },
      async (request) => {
        const caller = await signedIn(ctx, request);
        const upload = readUpload(request, maxBytes);
        const { name } = upload.metadata;
        // The name may be left out here, and the store then keeps the current one. Type and bytes
        // are replaced on each call, and `parents` is not looked at.
        if (name !== undefined && !isValidFileName(name)) throw invalidName();
        const updated = store.update(caller.uid, request.params.id, {
          ...(typeof name === 'string' ? { name } : {}),
          mimeType: upload.mimeType,
          content: upload.content,
        });
        if (!updated) throw notFound(request.params.id);
        return resource(updated);
      },
    );

    // The scope function is callback style: without this call the awaited `register` would not
    // complete.
    done();
  });
}

async function signedIn(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(ctx, request);
  if (!caller) throw new DriveFailure(401, 'authError', 'Request had invalid authentication credentials.');
  return caller;
}

function checkSpaces(spaces: string | undefined): void {
  // Each listed space must be the folder, so "drive,appDataFolder" is refused, and so is a missing
  // or empty parameter.
  if (spaces?.split(',').every((space) => space.trim() === APP_DATA_FOLDER)) return;
  throw new DriveFailure(403, 'insufficientPermissions', `Only the ${APP_DATA_FOLDER} space is kept on this server`);
}

interface Upload {
  metadata: { name?: unknown; parents?: unknown };
  mimeType: string;
  content: Buffer;
}

/** The metadata and bytes of a multipart upload. */
function readUpload(request: FastifyRequest<{ Querystring: { uploadType?: string } }>, maxBytes: number): Upload {
  if (request.query.uploadType !== 'multipart') {
    throw new DriveFailure(400, 'invalid', 'Only uploadType=multipart is supported');
  }
  const boundary = relatedBoundary(request.headers['content-type']);
  if (boundary === null || !Buffer.isBuffer(request.body)) {
    throw new DriveFailure(400, 'badContent', 'The upload must be multipart/related with a boundary');
  }
  // With a maximum of 2 the parser stops at a third part and returns three, while a malformed body
  // gives null. Both fail the length check below.
  const parts = parseRelated(request.body, boundary, 2);
  if (parts?.length !== 2) {
    throw new DriveFailure(400, 'badContent', 'The upload must hold two parts: the metadata, then the content');
  }
  const [meta, media] = parts as [(typeof parts)[0], (typeof parts)[0]];
  // The body limit covers the sum of the parts, so a small file would otherwise leave room for
  // megabytes of metadata.
  if (meta.body.length > MAX_METADATA_BYTES) {
    throw new DriveFailure(413, 'uploadTooLarge', `The metadata part is larger than ${MAX_METADATA_BYTES} bytes`);
  }
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.body.toString('utf8'));
  } catch {
    // Broken JSON joins the check below and gets the same answer as an array or a bare value.
    metadata = null;
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
    throw new DriveFailure(400, 'badContent', 'The metadata part must be a JSON object');
  }
  // Needed besides the body limit, which is 64 KiB wider: at 32 MiB (33554432 bytes) the route
  // lets in 33619968.
  if (media.body.length > maxBytes) throw new DriveFailure(413, 'uploadTooLarge', tooLargeMessage(maxBytes));
  const declared = (metadata as { mimeType?: unknown }).mimeType;
  // A well-formed type in the metadata wins over the part's own header.
  const mimeType = typeof declared === 'string' && isMimeType(declared) ? declared : mediaType(media.contentType);
  // The part is a view into the whole request body; the copy lets the file's bytes live on without
  // holding that memory.
  return { metadata, mimeType, content: Buffer.from(media.body) };
}

function isMimeType(text: string): boolean {
  // The pattern admits no blanks, line breaks or parameters, which matters because the stored type
  // is later sent as a response header.
  return text.length <= 127 && /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i.test(text);
}

function mediaType(contentType: string | null): string {
  // Parameters are cut off: "Text/Plain; charset=utf-8" gives "text/plain". A missing or malformed
  // type falls back to plain binary.
  const type = contentType?.split(';')[0]?.trim() ?? '';
  return isMimeType(type) ? type.toLowerCase() : 'application/octet-stream';
}

function tooLargeMessage(maxBytes: number): string {
  return `The file is larger than this server accepts (${maxBytes} bytes)`;
}

function invalidName(): DriveFailure {
  return new DriveFailure(
    400,
    'invalid',
    `A file name must be 1 to ${MAX_NAME_LENGTH} characters, without control or direction characters, line separators, slashes or surrounding blanks`,
  );
}

function notFound(id: string): DriveFailure {
  // The id comes straight from the URL, so only its first 64 characters are echoed.
  return new DriveFailure(404, 'notFound', `File not found: ${id.slice(0, 64)}.`);
}

function sendError(reply: FastifyReply, status: number, reason: string, message: string) {
  return reply.code(status).send({ error: { code: status, message, errors: [{ domain: 'global', reason, message }] } });
}
