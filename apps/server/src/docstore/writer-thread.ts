// The writer thread (see writer.ts): owns the document store's write connection.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db.js';
import { SqliteDocumentStore, toWrittenError, writtenResult, type StoreLimits } from './store.js';
import type { WriterReply, WriterRequest } from './writer.js';

const { file, limits } = workerData as { file: string; limits: StoreLimits };
const port = parentPort!;
const db = openDatabase(file);
const store = new SqliteDocumentStore(db, Date.now, limits);
port.postMessage({ type: 'ready' });

port.on('message', (message: WriterRequest | { type: 'close' }) => {
  if (message.type === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    const results = store
      .applyBatch(message.items)
      .map((r) => ('ok' in r ? writtenResult(r.ok) : { error: toWrittenError(r.err) }));
    reply = { id: message.id, results, counters: store.counters() };
  } catch (err) {
    reply = { id: message.id, error: toWrittenError(err) };
  }
  port.postMessage(reply);
});
