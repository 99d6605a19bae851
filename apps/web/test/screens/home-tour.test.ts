import { describe, expect, it, vi } from 'vitest';
import { cleanupOrphanTourDemoData } from '../../src/screens/home-tour';

describe("the home screen's orphan clean-up", () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with the samples shown = %s removes samples %i times', async (demoModeActive, runs) => {
    const demo = { demoModeActive, cleanupOrphanDemoData: vi.fn(() => Promise.resolve()) };
    const refresh = vi.fn(() => Promise.resolve());
    await cleanupOrphanTourDemoData(demo, refresh);
    expect([demo.cleanupOrphanDemoData.mock.calls.length, refresh.mock.calls.length]).toEqual([runs, runs]);
  });
});
