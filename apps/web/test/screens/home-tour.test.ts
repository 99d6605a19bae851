/*
 * Checks when leftover tour samples are removed and when the lists are reloaded afterwards, by
 * counting calls on two fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanupOrphanTourDemoData } from '../../src/screens/home-tour-controller';

describe("the home screen's orphan clean-up", () => {
  // In the last row the clean-up never runs, so its answer of true has no effect and nothing is
  // reloaded.
  it.each([
    [false, true, 1, 1],
    [false, false, 1, 0],
    [true, true, 0, 0],
  ])(
    'with the samples shown = %s and some found = %s removes samples %i times and reloads the lists %i times',
    async (demoModeActive, found, runs, reloads) => {
      const demo = { demoModeActive, cleanupOrphanDemoData: vi.fn(() => Promise.resolve(found)) };
      const refresh = vi.fn(() => Promise.resolve());
      await cleanupOrphanTourDemoData(demo, refresh);
      expect([demo.cleanupOrphanDemoData.mock.calls.length, refresh.mock.calls.length]).toEqual([runs, reloads]);
    },
  );
});
