/*
 * Checks how a stored listener result is put back together from two kinds of record: a whole list
 * of paths, and a smaller record of the answers since, tied to its list by that list's token. The
 * table hands record arrays straight to joinTargets, while the second test goes through
 * saveTargets and load, so it also covers how a save is stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPersistence } from '../../src/firestore/local/memory-persistence.js';
import { joinTargets, type CachedTarget, type CachedTargetTime } from '../../src/firestore/local/persistence.js';

/**
 * Alone, a list is known by its own resumeToken: answers naming e:5 apply to it, and answers
 * naming e:3 are passed over.
 */
const list: CachedTarget = { key: 'q:a', paths: ['c/a', 'c/b'], resumeToken: 'e:5', readTime: '2026-01-01T00:00:05Z' };
const later = { resumeToken: 'e:9', readTime: '2026-01-01T00:00:09Z' };

describe('stored listener results', () => {
  it.each<[string, Array<CachedTarget | CachedTargetTime>, CachedTarget[]]>([
    ['a list stored alone, as earlier versions stored every one', [list], [{ ...list, listToken: 'e:5' }]],
    [
      'a list with the answers since over it',
      [list, { key: 't:q:a', list: 'e:5', ...later }],
      [{ ...list, ...later, listToken: 'e:5' }],
    ],
    [
      'a list stored again since the answers over the one before (by another tab or version)',
      [{ key: 't:q:a', list: 'e:3', ...later }, list],
      [{ ...list, listToken: 'e:5' }],
    ],
    ['answers over a list no longer stored', [{ key: 't:q:a', list: 'e:5', ...later }], []],
  ])('%s', (_, records, expected) => {
    expect(joinTargets(records)).toEqual(expected);
  });

  it('are stored whole when the list changes and as answers since when it does not', async () => {
    const cache = new MemoryPersistence();
    const save = (paths: string[] | null, listToken: string, resumeToken: string) =>
      cache.saveTargets([{ key: 'q:a', paths, listToken, resumeToken, readTime: null }]);
    await save(['c/a'], 'e:1', 'e:1');
    // Null paths mean an unchanged list: the resume token moves to e:2 while listToken stays e:1,
    // the list these answers were given over.
    await save(null, 'e:1', 'e:2');
    expect((await cache.load()).targets).toEqual([
      { key: 'q:a', paths: ['c/a'], resumeToken: 'e:2', readTime: null, listToken: 'e:1' },
    ]);
    await save(['c/a', 'c/b'], 'e:3', 'e:3');
    // Answers over the list before no longer apply to the list stored since.
    await save(null, 'e:1', 'e:4');
    expect((await cache.load()).targets).toEqual([
      { key: 'q:a', paths: ['c/a', 'c/b'], resumeToken: 'e:3', readTime: null, listToken: 'e:3' },
    ]);
  });
});
