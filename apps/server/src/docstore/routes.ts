import { isUtf8 } from 'node:buffer';
import { Readable } from 'node:stream';
import websocket from '@fastify/websocket';
import {
  StoreError,
  encodeCommitResult,
  encodeDoc,
  encodeGetResult,
  formatTimestamp,
  parseCommitRequest,
  parseGetRequest,
  parseListRequest,
  parseQueryRequest,
  validateQuery,
  type Query,
} from '@kovanta/docstore';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Caller } from '../caller.js';
import type { ServerContext } from '../context.js';
import { RealtimeHub } from './realtime.js';
import { checkQuery, checkRead } from './rules.js';
import { ReadGate, type ReadTicket } from './read-gate.js';
import { SqliteDocumentStore, type DocTexts } from './store.js';
import { WriterThread } from './writer.js';

const MAX_GET_PATHS = 500;
const DEFAULT_PAGE = 300;
const MAX_PAGE = 1000;
/** Text gathered before it is written out: small answers go in one piece. */
const CHUNK_CHARS = 64 * 1024;

/**
 * An answer written out as the socket takes it: each document is made into text only when
 * the one before has gone, and `done` runs once the answer is sent or given up. `first` is
 * the text already made of the documents before `from`.
 */
function answerStream(first: string, from: number, texts: DocTexts, tail: string, done: () => void): Readable {
  function* chunks() {
    let chunk = first;
    for (let i = from; i < texts.count; i++) {
      chunk += (i > 0 ? ',' : '') + texts.text(i);
      if (chunk.length >= CHUNK_CHARS) {
        yield chunk;
        chunk = '';
      }
    }
    yield chunk + tail;
  }
  const stream = Readable.from(chunks(), { objectMode: false });
  stream.once('close', done);
  return stream;
}

export function openDocumentStore(ctx: ServerContext): SqliteDocumentStore {
  const store = new SqliteDocumentStore(ctx.db, ctx.now, { maxQueryFilters: ctx.config.docs.maxQueryFilters });
  // Commits run on a thread of their own, so their sync to disk never stalls the event loop;
  // an in-memory database cannot be shared with it, and commits there stay on this thread.
  if (!ctx.db.memory)
    store.attachWriter(
      new WriterThread(ctx.db.name, store.limits, (err) => ctx.log.error({ err }, 'documents writer thread failed')),
    );
  return store;
}

/**
 * The documents API: HTTP under /api/docs, listeners and commits on /api/docs/ws. Server
 * modules that write documents themselves share `store`, so listeners hear of their commits.
 */
export async function registerDocuments(
  app: FastifyInstance,
  ctx: ServerContext,
  store: SqliteDocumentStore = openDocumentStore(ctx),
): Promise<SqliteDocumentStore> {
  // The writer thread is up before the server serves, so the first commit does not wait for
  // it; a database it cannot open stops the server from starting.
  const started = store.ready();
  started.catch(() => {});
  app.addHook('onReady', () => started);
  const hub = new RealtimeHub(store, ctx.verifier, ctx.log, ctx.now, ctx.config.docs);
  const offEnded = ctx.accountEvents.onSessionsEnded((uid) => hub.endAccount(uid));
  app.addHook('preClose', () => {
    offEnded();
    hub.close();
  });
  app.addHook('onClose', () => store.close());
  const bodyLimit = ctx.config.docs.maxRequestBytes;
  const { maxAnswerBytes } = ctx.config.docs;
  const input = { finiteOnly: true };
  const reads = new ReadGate(ctx.config.docs.maxReadBytesPerAccount);

  /**
   * Runs `read` (synchronous: it loads its answer from the store) once the caller's account,
   * or for a caller without one its address, may start another read, and holds what it
   * loaded until `send` has written it out.
   */
  async function gated(
    caller: Caller | null,
    request: FastifyRequest,
    read: () => { bytes: number; send: (release: () => void) => unknown },
  ): Promise<unknown> {
    const ticket: ReadTicket = await reads.admit(caller ? `uid:${caller.uid}` : `address:${request.ip}`);
    try {
      const answer = read();
      ticket.hold(answer.bytes);
      return answer.send(() => ticket.release());
    } catch (err) {
      ticket.release();
      throw err;
    }
  }

  /**
   * Sends a JSON answer: one that fits in a chunk goes out in one piece, a larger one streamed.
   * The ticket goes back once it is sent or the peer is gone.
   */
  function sendStream(reply: FastifyReply, head: string, texts: DocTexts, tail: string, release: () => void) {
    reply.raw.once('close', release);
    reply.type('application/json; charset=utf-8');
    let first = head;
    let i = 0;
    for (; i < texts.count && first.length < CHUNK_CHARS; i++) first += (i > 0 ? ',' : '') + texts.text(i);
    if (i === texts.count && first.length < CHUNK_CHARS) return reply.send(first + tail);
    return reply.send(answerStream(first, i, texts, tail, release));
  }

  async function callerOf(request: FastifyRequest): Promise<Caller | null> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') return null;
    const token = bearerToken(header);
    const caller = token ? await ctx.verifier.verify(token) : null;
    if (!caller) throw new StoreError('unauthenticated', 'The ID token is invalid or expired');
    return caller;
  }

  const readTime = () => formatTimestamp(store.readTime());
  /** A commit request whose text is not at hand: its writes are read here. */
  const commitParsed = (body: unknown, options: { uid: string | null; caller: Caller | null }) => {
    const commit = parseCommitRequest(body, input);
    return store.commitAsync(commit.writes, {
      ...options,
      ...(commit.clientId !== undefined ? { clientId: commit.clientId, mutationId: commit.mutationId! } : {}),
    });
  };
  /**
   * A request's body as text, which a commit hands to the writer thread (see
   * `CommitOptions.requestText`). Kept on the request itself: a WeakMap's entries keep their text
   * through the young generation's collections, which then copy it while the loop waits.
   */
  const bodyTextOf = (request: FastifyRequest) => request as FastifyRequest & { docsBodyText: string | null };

  await app.register(
    async (scope) => {
      await scope.register(websocket, { options: { maxPayload: bodyLimit } });
      scope.decorateRequest('docsBodyText', null);

      // Text that is not UTF-8 would be read with replacement characters, naming other documents.
      const parseJson = scope.getDefaultJsonParser('error', 'error');
      scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
        const bytes = body as Buffer;
        if (!isUtf8(bytes)) {
          done(Object.assign(new Error('The request body is not valid UTF-8'), { statusCode: 400 }), undefined);
          return;
        }
        const text = bytes.toString('utf8');
        bodyTextOf(request).docsBodyText = text;
        // A commit's request is read as JSON on the writer thread, in the same way and with the
        // same answer when it is not JSON; reading it here as well would cost the event loop.
        const config = request.routeOptions.config as { textOnWriter?: boolean } | undefined;
        if (config?.textOnWriter && store.readsRequestText && text.length > 0) {
          done(null, undefined);
          return;
        }
        void parseJson(request, text, done);
      });

      scope.setErrorHandler((error: FastifyError | StoreError, request, reply) => {
        if (error instanceof StoreError) return reply.code(error.httpStatus).send(error.toJSON());
        const code = error.code;
        if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply
            .code(413)
            .send({ code: 'resource-exhausted', message: `The request is larger than ${bodyLimit} bytes` });
        }
        if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
          const message = error instanceof SyntaxError ? 'The request body is not valid JSON' : error.message;
          return reply.code(400).send({ code: 'invalid-argument', message });
        }
        request.log.error({ err: error }, 'documents API failed');
        return reply.code(500).send({ code: 'internal', message: 'The document store failed' });
      });

      scope.setNotFoundHandler((request, reply) =>
        reply.code(404).send({
          code: 'not-found',
          message: `No documents route for ${request.method} ${request.url.split('?')[0]}`,
        }),
      );

      scope.get('/ws', { websocket: true }, (socket, request) => hub.accept(socket, request.ip, request.raw.socket));

      scope.post('/get', { bodyLimit }, async (request, reply) => {
        const caller = await callerOf(request);
        const { paths } = parseGetRequest(request.body);
        if (paths.length > MAX_GET_PATHS)
          throw new StoreError('invalid-argument', `Get at most ${MAX_GET_PATHS} documents at once`);
        return gated(caller, request, () => {
          const time = readTime();
          const { results, bytes } = store.readDocs(paths, maxAnswerBytes);
          for (const r of results) checkRead(caller, r.path, 'missing' in r ? null : r);
          const texts = {
            count: results.length,
            bytes,
            text: (i: number) => JSON.stringify(encodeGetResult(results[i]!)),
          };
          return {
            bytes,
            send: (release) => sendStream(reply, `{"readTime":"${time}","documents":[`, texts, ']}', release),
          };
        });
      });

      const runChecked = async (request: FastifyRequest): Promise<{ caller: Caller | null; query: Query }> => {
        const caller = await callerOf(request);
        const { query } = parseQueryRequest(request.body, input);
        validateQuery(query);
        checkQuery(caller, query);
        return { caller, query };
      };

      scope.post('/query', { bodyLimit }, async (request, reply) => {
        const { caller, query } = await runChecked(request);
        return gated(caller, request, () => {
          const time = readTime();
          const texts = store.queryTexts(query, maxAnswerBytes);
          return {
            bytes: texts.bytes,
            send: (release) => sendStream(reply, `{"readTime":"${time}","documents":[`, texts, ']}', release),
          };
        });
      });

      scope.post('/count', { bodyLimit }, async (request) => {
        const { caller, query } = await runChecked(request);
        return gated(caller, request, () => {
          const time = readTime();
          const count = store.count(query, maxAnswerBytes);
          return {
            bytes: 0,
            send: (release) => {
              release();
              return { readTime: time, count };
            },
          };
        });
      });

      scope.post('/list', { bodyLimit }, async (request, reply) => {
        const caller = await callerOf(request);
        const { collection, pageSize, pageToken } = parseListRequest(request.body);
        const slash = collection.lastIndexOf('/');
        checkQuery(caller, {
          parent: slash < 0 ? '' : collection.slice(0, slash),
          collectionId: collection.slice(slash + 1),
        });
        return gated(caller, request, () => {
          const page = store.list(collection, Math.min(pageSize ?? DEFAULT_PAGE, MAX_PAGE), pageToken, maxAnswerBytes);
          const texts = {
            count: page.documents.length,
            bytes: page.bytes,
            text: (i: number) => JSON.stringify(encodeDoc(page.documents[i]!)),
          };
          const tail = `],"nextPageToken":${JSON.stringify(page.nextPageToken)}}`;
          return { bytes: page.bytes, send: (release) => sendStream(reply, '{"documents":[', texts, tail, release) };
        });
      });

      scope.post('/commit', { bodyLimit, config: { textOnWriter: true } }, async (request) => {
        const caller = await callerOf(request);
        const requestText = bodyTextOf(request).docsBodyText;
        const options = { uid: caller?.uid ?? null, caller };
        const outcome =
          requestText !== null
            ? await store.commitRequestAsync(request.body, requestText, options)
            : await commitParsed(request.body, options);
        return encodeCommitResult(outcome);
      });
    },
    { prefix: '/api/docs' },
  );
  return store;
}
