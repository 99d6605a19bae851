// The checkpoint thread (see checkpointer.ts): copies the log's committed pages into the
// database file on a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CheckpointReply } from './checkpointer.js';

const { file } = workerData as { file: string };
const port = parentPort!;
const db = new Database(file);
// The same sync as every other connection: the database file is synced once the pages are in.
db.pragma('synchronous = FULL');

port.on('message', (message: 'checkpoint' | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: CheckpointReply;
  try {
    // Passive: never waits for the writer or a reader, and never holds one up; pages a
    // transaction is still writing are left for the next round.
    db.pragma('wal_checkpoint(PASSIVE)');
    reply = { ok: true };
  } catch (err) {
    reply = { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
