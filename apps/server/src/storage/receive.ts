import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { SNIFF_BYTES } from './content-check.js';

export type Received =
  { kind: 'ok'; size: number; md5: string; head: Uint8Array } | { kind: 'too-large' } | { kind: 'cut-off' };

/**
 * Streams a request body into a new file, counting, hashing and keeping the leading bytes for
 * the content check. Stops reading as soon as the body passes `maxBytes`. Whatever the
 * outcome other than 'ok' (a failing disk included), the file is gone afterwards; on 'ok' it
 * is synced to disk.
 */
export async function receiveToFile(body: Readable, file: string, maxBytes: number): Promise<Received> {
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const hash = crypto.createHash('md5');
  const head: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  let kept = false;

  try {
    const outcome = await new Promise<'ok' | 'too-large' | 'cut-off' | Error>((resolve) => {
      let settled = false;
      const settle = (value: 'ok' | 'too-large' | 'cut-off' | Error) => {
        if (settled) return;
        settled = true;
        body.off('data', onData);
        resolve(value);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          body.pause();
          settle('too-large');
          return;
        }
        hash.update(chunk);
        if (headLength < SNIFF_BYTES) {
          const part = chunk.subarray(0, SNIFF_BYTES - headLength);
          head.push(part);
          headLength += part.length;
        }
        if (!out.write(chunk)) {
          body.pause();
          out.once('drain', () => body.resume());
        }
      };
      body.on('data', onData);
      body.once('end', () => out.end());
      body.once('error', () => settle('cut-off'));
      body.once('close', () => {
        if (!body.readableEnded) settle('cut-off');
      });
      out.once('finish', () => settle('ok'));
      out.once('error', (err) => settle(err));
    });
    if (outcome instanceof Error) throw outcome;
    if (outcome !== 'ok') return { kind: outcome };
    const handle = await fs.promises.open(file, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    kept = true;
    return { kind: 'ok', size, md5: hash.digest('base64'), head: Buffer.concat(head) };
  } finally {
    if (!kept) {
      await closed(out);
      await fs.promises.rm(file, { force: true });
    }
  }
}

/** Destroys a file stream and waits until its descriptor is closed, whether or not that fails. */
function closed(stream: fs.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (stream.closed) return resolve();
    // The outcome is already decided: a late error of the file (its close failing) changes nothing.
    stream.on('error', () => undefined);
    stream.once('close', () => resolve());
    stream.destroy();
  });
}
