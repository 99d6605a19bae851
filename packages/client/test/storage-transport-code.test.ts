/*
 * Runs the same upload twice against the real server, with the loader of the transport code made
 * to reject the first time. The module mock wraps the actual loader in a spy, so one call can be
 * failed and the calls counted while the other goes through to the real code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getStorage, ref, StorageError, uploadBytes } from '../src/storage/index.js';
import * as transportCode from '../src/storage/transport-code.js';
import { startPlatformServer } from './platform-server.js';

// The upload transport's code is fetched by the first upload of each storage; here its fetch can fail.
vi.mock('../src/storage/transport-code.js', async (importOriginal) => {
  const actual = await importOriginal<typeof transportCode>();
  return { loadTransportCode: vi.fn(actual.loadTransportCode) };
});

let server: Awaited<ReturnType<typeof startPlatformServer>>;
beforeAll(async () => {
  server = await startPlatformServer();
});
afterAll(() => server.close());

describe('an upload whose transport code fails to load', () => {
  it('fails as an unreachable server would, and the next upload loads the code again', async () => {
    const storage = getStorage(server.appFor('tcode'));
    const photo = ref(storage, 'tenant_documents/tcode/tenant_1/profile_photo.jpg');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3]);
    // Queued for one call only: the second upload falls through to the real loader.
    vi.mocked(transportCode.loadTransportCode).mockRejectedValueOnce(new Error('chunk fetch failed'));

    const failed = await uploadBytes(photo, bytes, { contentType: 'image/jpeg' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(StorageError);
    expect((failed as StorageError).code).toBe('storage/retry-limit-exceeded');
    expect((failed as StorageError).message).toContain('chunk fetch failed');

    const done = await uploadBytes(photo, bytes, { contentType: 'image/jpeg' });
    expect(done.metadata.size).toBe(bytes.length);
    // One call per upload. Had the storage kept the rejected load, the count would stay at 1 and
    // the second upload would fail too.
    expect(transportCode.loadTransportCode).toHaveBeenCalledTimes(2);
  });
});
