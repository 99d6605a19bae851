/*
 * Drives resumable uploads through a hand-operated request object, with no server and no network.
 * `browserStorage` puts the fake in place of the global and signs in a fixed user, a test starts
 * an upload, and `sent` waits for the request it produced. The test then fires that request's
 * handlers itself to play progress, success or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../src/index.js';
import { getStorage, ref, StorageError, uploadBytesResumable } from '../src/storage/index.js';

/** Just enough of a browser's XMLHttpRequest to drive an upload by hand. */
class FakeXhr {
  /**
   * The newest request, shared by the tests. It is cleared after each one, or `sent` would return
   * at once with the previous test's request.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Calls the handler synchronously, so a cancelled upload hears of its abort without the test
   * firing anything.
   */
  abort() {
    this.onabort?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.last = null;
});

let counter = 0;
/**
 * Must run before the upload starts, since the stub has to be in place when the request is
 * constructed.
 */
function browserStorage() {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const app = initializeApp({ baseUrl: 'https://kovanta.example', name: `xhr-${++counter}` });
  app.setCredentials({
    currentUid: () => 'alice',
    getIdToken: () => Promise.resolve('tok'),
    onUserChange: () => () => {},
  });
  return getStorage(app);
}

/**
 * The request goes out some time after the upload call, as the ID token comes from a promise. Only
 * `send` sets the body, so once it is defined the method, URL and headers are recorded too.
 */
async function sent(): Promise<FakeXhr> {
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
  return FakeXhr.last!;
}

describe('uploads in a browser go through XMLHttpRequest', () => {
  it('with its upload progress events', async () => {
    const blob = new Blob([new Uint8Array(1000)], { type: 'image/jpeg' });
    const task = uploadBytesResumable(ref(browserStorage(), 'users/alice/a b.jpg'), blob, {
      customMetadata: { k: 'v' },
    });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const xhr = await sent();
    expect([xhr.method, xhr.url]).toEqual(['PUT', 'https://kovanta.example/api/storage/o/users%2Falice%2Fa%20b.jpg']);
    expect(xhr.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'image/jpeg' });
    // Identity, not equality: the caller's blob is handed over as it is, without a copy.
    expect(xhr.body).toBe(blob);

    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 400, total: 1000 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 });
    xhr.status = 200;
    xhr.responseText = JSON.stringify({ fullPath: 'users/alice/a b.jpg', size: 1000, downloadTokens: 'secret' });
    xhr.onload?.();
    const final = await task;
    // The two progress events give 400 and 1000, and the finished upload reports 1000 once more.
    // No snapshot with 0 bytes comes first.
    expect(progress).toEqual([400, 1000, 1000]);
    // An exact match, so it also proves that `downloadTokens` from the response is kept out of the
    // metadata.
    expect(final.metadata).toEqual({ fullPath: 'users/alice/a b.jpg', size: 1000 });
  });

  it('cancel aborts the request', async () => {
    const task = uploadBytesResumable(ref(browserStorage(), 'users/alice/x.jpg'), new Uint8Array(10));
    await sent();
    task.cancel();
    await expect(task).rejects.toMatchObject({ code: 'storage/canceled' });
  });

  it('a network failure rejects with a storage code', async () => {
    const task = uploadBytesResumable(ref(browserStorage(), 'users/alice/x.jpg'), new Uint8Array(10));
    (await sent()).onerror?.();
    await expect(task).rejects.toBeInstanceOf(StorageError);
    await expect(task).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  });
});
