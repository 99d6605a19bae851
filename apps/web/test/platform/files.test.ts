/*
 * Tests storing files on the device and passing them on to the user. Both kinds of store go
 * through the same contract, so either can take the other's place. Device files try an ordered
 * list of stores and return a path whose prefix names the store that kept the file; that path is
 * later parsed to find the file again for sharing or opening. The browser hand-off comes last and
 * chooses between the share sheet, a download and a new tab.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  DeviceFiles,
  FileNotAvailableError,
  MemoryFileHandOff,
  MemoryFileStore,
  parseFilePath,
  type FileStore,
} from '../../src/platform/files';
import { createWebFileHandOff, IndexedDbFileStore } from '../../src/platform/web-files';
import { stubObjectUrls } from '../support/object-urls';

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each<[string, () => FileStore]>([
  ['memory', () => new MemoryFileStore()],
  ['IndexedDB', () => new IndexedDbFileStore(new IDBFactory())],
])('%s file store', (_, makeStore) => {
  it('keeps a copy, replaces a file of the same name and tells missing files apart', async () => {
    // Made anew for each test. The IndexedDB case gets its own factory too, so no files carry over
    // between tests.
    const store = makeStore();
    const written = bytes(1, 2, 3);
    await store.write('Receipts', 'a.pdf', written);
    // Changes the caller's array after the write. The read must still give 1, 2, 3, so the store
    // has to keep its own copy.
    written[0] = 9;
    expect(await store.read('Receipts', 'a.pdf')).toEqual(bytes(1, 2, 3));
    await store.write('Receipts', 'a.pdf', bytes(7));
    // Size 1 shows that the second write replaced the three bytes instead of adding to them.
    expect(await store.size('Receipts', 'a.pdf')).toBe(1);
    // A missing file gives null, not 0, which keeps it distinct from an empty one.
    expect(await store.size('Receipts', 'b.pdf')).toBeNull();
    expect(await store.read('Reports', 'a.pdf')).toBeNull();
  });

  it.each(['..', '.', '', 'a/b', '..\\x', 'a\u0000b'])('refuses the name %j', async (name) => {
    const store = makeStore();
    // The same rule holds for file and folder names: both become parts of a path, so separators,
    // dot names and a null character are refused in either place.
    await expect(store.write('Receipts', name, bytes(1))).rejects.toThrow();
    await expect(store.write(name, 'a.pdf', bytes(1))).rejects.toThrow();
  });
});

describe('device files', () => {
  it('saves to the first store that keeps a non-empty copy, reporting each failure', async () => {
    const broken = new MemoryFileStore('opfs');
    broken.failWrites = new Error('quota');
    const fallback = new MemoryFileStore('idb');
    const files = new DeviceFiles([broken, fallback], new MemoryFileHandOff());
    const failures: string[] = [];
    // The callback gets the full path of the failed attempt. It is told about the first store even
    // though the save as a whole succeeds in the second.
    const path = await files.save('Receipts', 'r.pdf', bytes(1), (failed) => failures.push(failed));
    expect(path).toBe('idb:/Receipts/r.pdf');
    expect(failures).toEqual(['opfs:/Receipts/r.pdf']);

    fallback.failWrites = new Error('full');
    // With both stores failing, the error of the last one is what the caller sees: "full", not
    // "quota".
    await expect(files.save('Receipts', 'r.pdf', bytes(1))).rejects.toThrow('full');
    // An empty write does not count as saved.
    await expect(
      new DeviceFiles([new MemoryFileStore()], new MemoryFileHandOff()).save('R', 'e.pdf', bytes()),
    ).rejects.toThrow();
  });

  it('finds the first non-empty file and hands only existing files over', async () => {
    const first = new MemoryFileStore('opfs');
    const second = new MemoryFileStore('idb');
    const handOff = new MemoryFileHandOff();
    const files = new DeviceFiles([first, second], handOff);
    // An empty file in the preferred store must not hide the good copy in the next, so find skips
    // it.
    await first.write('Receipts', 'r.pdf', bytes());
    await second.write('Receipts', 'r.pdf', bytes(5));
    expect(await files.find('Receipts', 'r.pdf')).toBe('idb:/Receipts/r.pdf');
    // For a lookup, a name that is not allowed simply means not found; only writing rejects it.
    expect(await files.find('Receipts', '../r.pdf')).toBeNull();

    expect(await files.share('idb:/Receipts/r.pdf', 'Rent receipt')).toBe('shared');
    expect(handOff.shared[0]).toMatchObject({ text: 'Rent receipt', file: { name: 'r.pdf', type: 'application/pdf' } });
    // An empty file, a missing one, a folder outside the allowed names and an unknown store prefix
    // all end in the same error, so callers have one case to handle.
    for (const path of [
      'opfs:/Receipts/r.pdf',
      'idb:/Receipts/none.pdf',
      'idb:/../etc/passwd',
      'ftp:/Receipts/r.pdf',
    ]) {
      await expect(files.open(path)).rejects.toBeInstanceOf(FileNotAvailableError);
    }
    expect(parseFilePath('opfs:/Receipts/..')).toBeNull();
  });
});

describe('browser hand-off', () => {
  const file = { name: 'Room_101_Apr_2025.pdf', bytes: bytes(37, 80, 68, 70), type: 'application/pdf' };

  // Inherits from the test window and overrides what the hand-off uses. Its setTimeout never runs
  // the callback, so work put off until later does not happen during a test, and a null "opened"
  // acts as a blocked popup.
  function fakeWindow(navigator: Partial<Navigator>, opened: Window | null = null) {
    return Object.assign(Object.create(window) as Window, {
      navigator,
      open: vi.fn(() => opened),
      setTimeout: vi.fn(),
      document,
    });
  }

  it('shares the file where the device can, and downloads it where it cannot or refuses', async () => {
    stubObjectUrls();
    // Downloads are made by clicking a link. The stub keeps the test page from navigating and lets
    // the downloads be counted.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const share = vi.fn(() => Promise.resolve());
    expect(await createWebFileHandOff(fakeWindow({ share, canShare: () => true })).share(file, 'Rent receipt')).toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Rent receipt' }));

    const cancelled = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await createWebFileHandOff(fakeWindow({ share: cancelled, canShare: () => true })).share(file, 't')).toBe(
      'cancelled',
    );
    // Closing the share sheet is the user's decision, so it must not be followed by a download.
    expect(clicks).not.toHaveBeenCalled();

    const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    expect(await createWebFileHandOff(fakeWindow({ share: refused, canShare: () => true })).share(file, 't')).toBe(
      'downloaded',
    );
    expect(await createWebFileHandOff(fakeWindow({})).share(file, 't')).toBe('downloaded');
    // One click for the refused share and one for the browser without any share function.
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it('opens the file in a new tab and says so when the browser blocks it', async () => {
    stubObjectUrls();
    const tab = {} as Window;
    expect(await createWebFileHandOff(fakeWindow({}, tab)).open(file)).toEqual({ done: true });
    // Matches loosely, since a failed opening may carry more than the flag.
    expect(await createWebFileHandOff(fakeWindow({}, null)).open(file)).toMatchObject({ done: false });
  });
});
