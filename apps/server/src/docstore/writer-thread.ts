// The writer thread (see writer.ts): owns the document store's write connection.
import { parentPort, workerData } from 'node:worker_threads';
import { parseCommitRequest } from '@kovanta/docstore';
import { openDatabase } from '../db.js';
import { SqliteDocumentStore, toWrittenError, writtenResult, type BatchItem, type StoreLimits } from './store.js';
import type { WriterItem, WriterReply, WriterRequest } from './writer.js';

const { file, limits } = workerData as { file: string; limits: StoreLimits };
const port = parentPort!;
const db = openDatabase(file);
const store = new SqliteDocumentStore(db, Date.now, limits);
port.postMessage({ type: 'ready' });

/** A commit with its writes, read again from its request's text when it came as text. */
function toBatchItem(item: WriterItem): BatchItem {
  if ('writes' in item) return item;
  // The text was read with the same options before it was queued, so this cannot fail.
  const { writes } = parseCommitRequest(JSON.parse(item.requestText), { finiteOnly: true });
  return { writes, options: item.options, ...(item.at !== undefined ? { at: item.at } : {}) };
}

port.on('message', (message: WriterRequest | { type: 'close' }) => {
  if (message.type === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    const results = store
      .applyBatch(message.items.map(toBatchItem))
      .map((r) => ('ok' in r ? writtenResult(r.ok) : { error: toWrittenError(r.err) }));
    reply = { id: message.id, results, counters: store.counters() };
  } catch (err) {
    reply = { id: message.id, error: toWrittenError(err) };
  }
  port.postMessage(reply);
});
