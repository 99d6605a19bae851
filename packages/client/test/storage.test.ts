/*
 * Exercises the storage client end to end against a real server on loopback with a lowered size
 * cap. Uploads, downloads, refusals and cancellation share that one server and its data directory,
 * so tests that expect nothing to be stored use paths of their own. Failures are compared by their
 * storage code through `codeOf`. The reference tests at the end only compute paths and send no
 * upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  StorageError,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from '../src/storage/index.js';
import { startPlatformServer } from './platform-server.js';

/**
 * 524288 bytes. The server gets the same number as its cap, so `jpeg(MAX)` is the largest file it
 * takes and `jpeg(MAX + 1)` the smallest it refuses.
 */
const MAX = 512 * 1024;
let server: Awaited<ReturnType<typeof startPlatformServer>>;

beforeAll(async () => {
  server = await startPlatformServer({ STORAGE_MAX_BYTES: String(MAX) });
});
afterAll(() => server.close());

/**
 * The size must be at least 11, or setting the leading bytes throws a RangeError. The rest counts
 * up and wraps at 251 (byte 250 is 250, byte 251 is 0), a period that doesn't divide power-of-two
 * block sizes, so swapped or repeated blocks would show in a byte comparison.
 */
function jpeg(size: number): Blob {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  for (let i = 11; i < size; i++) bytes[i] = i % 251;
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(StorageError);
    return (err as StorageError).code;
  }
  // Outside the `try`, so a promise that resolves fails the test instead of being caught as if it
  // were the expected error.
  throw new Error('expected a StorageError');
}

describe('uploads', () => {
  it('report progress to completion, keep metadata, and give a URL that dies on overwrite and delete', async () => {
    const storage = getStorage(server.appFor('alice'));
    const photo = ref(storage, 'tenant_documents/alice/tenant_101_1/profile_photo.jpg');
    const file = jpeg(300 * 1024);
    const events: UploadTaskSnapshot[] = [];
    let completed = false;
    const task = uploadBytesResumable(photo, file, { contentType: 'image/jpeg', customMetadata: { tenantId: 't1' } });
    task.on(
      'state_changed',
      (s) => events.push(s),
      undefined,
      () => (completed = true),
    );
    const final = await task;

    expect(final.state).toBe('success');
    expect(completed).toBe(true);
    const running = events.filter((e) => e.state === 'running');
    expect(running.length).toBeGreaterThan(1);
    // Strictly increasing: a repeated byte count among the running snapshots would fail as well.
    expect(running.every((e, i) => i === 0 || e.bytesTransferred > running[i - 1]!.bytesTransferred)).toBe(true);
    expect(events.at(-1)).toMatchObject({ state: 'success', bytesTransferred: file.size, totalBytes: file.size });
    expect(final.metadata).toMatchObject({
      contentType: 'image/jpeg',
      size: file.size,
      customMetadata: { tenantId: 't1' },
    });
    expect(final.metadata).not.toHaveProperty('downloadTokens');

    const url = await getDownloadURL(photo);
    // A plain fetch without an ID token: the URL alone gives access to the object.
    const downloaded = await fetch(url);
    expect(downloaded.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);

    await uploadBytesResumable(photo, jpeg(1000));
    // The overwrite ends the old URL although the path is unchanged, so a new one has to be
    // requested.
    expect((await fetch(url)).status).toBe(401);
    const newUrl = await getDownloadURL(photo);
    expect(newUrl).not.toBe(url);
    expect((await getMetadata(photo)).size).toBe(1000);

    await deleteObject(photo);
    expect((await fetch(newUrl)).status).toBe(401);
    expect(await codeOf(getDownloadURL(photo))).toBe('storage/object-not-found');
    expect(await codeOf(deleteObject(photo))).toBe('storage/object-not-found');
  });

  // The apps are made inside functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `server`.
  it.each([
    ['another account', () => server.appFor('bob'), 'storage/unauthorized'],
    ['nobody signed in', () => server.appFor(null), 'storage/unauthenticated'],
  ])('%s is refused', async (_label, app, code) => {
    const target = ref(getStorage(app()), 'users/alice/tenants/t1/documents/d1.jpg');
    const task = uploadBytesResumable(target, jpeg(100));
    let reported: StorageError | undefined;
    task.on('state_changed', null, (err) => (reported = err));
    // The task is awaitable but `codeOf` takes a real promise, hence the wrapping. The listener
    // above must hear the same error as the awaiting caller.
    expect(await codeOf(Promise.resolve(task))).toBe(code);
    expect(reported?.code).toBe(code);
    expect(task.snapshot.state).toBe('error');
    expect(await codeOf(getDownloadURL(target))).toBe(code);
  });

  it.each([
    ['a file over the size cap', jpeg(MAX + 1), 'image/jpeg', 'storage/file-too-large'],
    [
      'HTML labelled as a JPEG',
      new Blob(['<html><script>alert(1)</script></html>']),
      'image/jpeg',
      'storage/invalid-format',
    ],
  ])('%s is refused with its code', async (_label, blob, contentType, code) => {
    const target = ref(getStorage(server.appFor('alice')), 'users/alice/tenants/t1/documents/refused.jpg');
    expect(await codeOf(Promise.resolve(uploadBytesResumable(target, blob, { contentType })))).toBe(code);
    // A refused upload leaves no object behind at its path.
    expect(await codeOf(getMetadata(target))).toBe('storage/object-not-found');
  });

  it('cancel ends the task as canceled and stores nothing', async () => {
    const target = ref(getStorage(server.appFor('alice')), 'users/alice/tenants/t1/documents/cancel.jpg');
    const task = uploadBytesResumable(target, jpeg(MAX));
    let firstProgress = true;
    task.on('state_changed', (snapshot) => {
      // The flag is cleared before cancelling, so a snapshot delivered during or after `cancel`
      // can't cancel a second time, which would return false and fail the expectation.
      if (firstProgress && snapshot.state === 'running') {
        firstProgress = false;
        expect(task.cancel()).toBe(true);
      }
    });
    expect(await codeOf(Promise.resolve(task))).toBe('storage/canceled');
    expect(task.snapshot.state).toBe('canceled');
    expect(task.cancel()).toBe(false);
    expect(await codeOf(getMetadata(target))).toBe('storage/object-not-found');
    const tmp = path.join(server.dataDir, 'storage', 'tmp');
    // Polled because the task ends on the client without waiting for the server to remove its
    // partial file.
    await expect.poll(() => fs.readdirSync(tmp)).toEqual([]);
  });

  it('a listener added after the end still hears how it ended', async () => {
    const target = ref(getStorage(server.appFor('alice')), 'users/alice/late.jpg');
    const task = uploadBytesResumable(target, jpeg(100));
    await task;
    // If a late listener were not told of the end, this promise would never settle and the test
    // would time out.
    const heard = await new Promise<string>((resolve) => task.on('state_changed', (s) => resolve(s.state)));
    expect(heard).toBe('success');
  });
});

describe('references', () => {
  it('join, name and parent paths', () => {
    const storage = getStorage(server.appFor('alice'));
    // The slashes around the first path are dropped before joining, so no empty segment appears in
    // `fullPath`.
    const child = ref(ref(storage, '/users/alice/'), 'tenants/t1/documents/d.pdf');
    expect([child.fullPath, child.name, child.parent?.fullPath]).toEqual([
      'users/alice/tenants/t1/documents/d.pdf',
      'd.pdf',
      'users/alice/tenants/t1/documents',
    ]);
    expect(ref(storage).parent).toBeNull();
  });
});
