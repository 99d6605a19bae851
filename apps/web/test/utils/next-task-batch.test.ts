/*
 * Checks that updates scheduled in one task run together in a later one, using fake timers so that
 * each task can be stepped singly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTaskBatch } from '../../src/utils/next-task-batch';

describe('nextTaskBatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the updates of one task together in the next, in order, and those scheduled meanwhile in the one after', () => {
    const batch = nextTaskBatch();
    const ran: string[] = [];
    batch.schedule(() => {
      ran.push('rooms');
      // Scheduled while the batch runs, so it must wait for the following one.
      batch.schedule(() => ran.push('rooms drawn'));
    });
    batch.schedule(() => ran.push('tenants'));
    expect(ran).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['rooms', 'tenants']);
    // Joins the batch that 'rooms drawn' already opened, hence runs after it.
    batch.schedule(() => ran.push('error'));
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['rooms', 'tenants', 'rooms drawn', 'error']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops what is waiting when cancelled', () => {
    const batch = nextTaskBatch();
    const update = vi.fn();
    batch.schedule(update);
    batch.cancel();
    vi.runAllTimers();
    expect(update).not.toHaveBeenCalled();
    // Cancelling drops only what was waiting; the batch can be used again.
    batch.schedule(update);
    vi.runAllTimers();
    expect(update).toHaveBeenCalledTimes(1);
  });
});
