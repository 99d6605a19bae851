// The writer thread (see writer.ts): owns the document store's write connection.
import { parentPort, workerData } from 'node:worker_threads';
import { invalid, parseCommitRequest } from '@kovanta/docstore';
import secureJson from 'secure-json-parse';
import { openDatabase } from '../db.js';
import {
  SqliteDocumentStore,
  toWrittenError,
  writtenResult,
  type BatchItem,
  type StoreLimits,
  type WrittenResult,
} from './store.js';
import type { WriterItem, WriterReply, WriterRequest } from './writer.js';

const { file, limits } = workerData as { file: string; limits: StoreLimits };
const port = parentPort!;
const db = openDatabase(file);
const store = new SqliteDocumentStore(db, Date.now, limits);
port.postMessage({ type: 'ready' });

/** Read as the server's JSON body parser reads a request: no "__proto__" nor "constructor.prototype" keys. */
const jsonOptions = { protoAction: 'error', constructorAction: 'error' } as const;

/** What the server answers a request body that is not JSON with. */
const NOT_JSON = "Body is not valid JSON but content-type is set to 'application/json'";

/**
 * A commit with its writes, read from its request's text when it came as text, and checked as
 * the store checks a commit before queuing it.
 */
function toBatchItem(item: WriterItem): BatchItem {
  if ('writes' in item) return item;
  let request: unknown;
  try {
    request = secureJson.parse(item.requestText, null, jsonOptions);
  } catch {
    throw invalid(NOT_JSON);
  }
  const { writes, clientId, mutationId } = parseCommitRequest(request, { finiteOnly: true });
  store.checkShape(writes);
  const { uid, caller, guard } = item.options;
  return {
    writes,
    options: clientId !== undefined ? { uid, caller, guard, clientId, mutationId: mutationId! } : item.options,
    at: item.at,
  };
}

port.on('message', (message: WriterRequest | { type: 'close' }) => {
  if (message.type === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    // A commit whose request cannot be read fails alone, before the batch's transaction.
    const read = message.items.map((item): BatchItem | WrittenResult => {
      try {
        return toBatchItem(item);
      } catch (err) {
        return { error: toWrittenError(err) };
      }
    });
    const applied = store.applyBatch(read.filter((r): r is BatchItem => !('error' in r)));
    let next = 0;
    const results = read.map((r): WrittenResult => {
      if ('error' in r) return r;
      const result = applied[next++]!;
      return 'ok' in result ? writtenResult(result.ok) : { error: toWrittenError(result.err) };
    });
    reply = { id: message.id, results, counters: store.counters() };
  } catch (err) {
    reply = { id: message.id, error: toWrittenError(err) };
  }
  port.postMessage(reply);
});
