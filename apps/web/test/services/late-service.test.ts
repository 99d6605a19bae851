// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { lateService } from '../../src/services/late-service';

/**
 * The running total shows in what order the calls arrived and whether they reached the same
 * instance.
 */
class Counter {
  count = 0;
  add(n: number): Promise<number> {
    this.count += n;
    return Promise.resolve(this.count);
  }
}

describe('lateService', () => {
  it('builds the service once, at the first call, and runs the calls on it in their order', async () => {
    let builds = 0;
    const late = lateService(() => {
      builds += 1;
      return Promise.resolve(new Counter());
    }, ['add']);
    expect(builds).toBe(0);
    // The three calls are made before the build has settled. Totals of 1, 3 and 6 need one Counter
    // that receives 1, 2 and 3 in that order.
    expect(await Promise.all([late.add(1), late.add(2), late.add(3)])).toEqual([1, 3, 6]);
    expect(builds).toBe(1);
  });

  it('fails the calls of a build that failed, and builds again at the next call', async () => {
    let builds = 0;
    const late = lateService(() => {
      builds += 1;
      // Only the first build rejects. The second gives a fresh Counter, so add(2) returns 2.
      return builds === 1 ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(new Counter());
    }, ['add']);
    await expect(late.add(1)).rejects.toThrow('chunk not fetched');
    expect(await late.add(2)).toBe(2);
    expect(builds).toBe(2);
  });
});
