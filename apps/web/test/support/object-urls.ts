import { afterEach, vi } from 'vitest';

/**
 * jsdom has no object URLs: numbered stand-ins ("blob:1", "blob:2" …), with the ones revoked
 * recorded. Put back after each test.
 */
export function stubObjectUrls() {
  const created: Blob[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    return `blob:${created.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  return { created, revoked };
}

afterEach(() => {
  vi.restoreAllMocks();
});
