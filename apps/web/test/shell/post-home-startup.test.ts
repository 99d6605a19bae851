/*
 * Tests the steps that run for an account once its home screen is up. The runner takes an account
 * id, a list of steps and a delay, and turns a step's failure into a debug line instead of
 * rejecting. One test uses made-up steps to check order and reporting, another runs the real step
 * list over fake services to check what overlaps, and the last checks the delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionServices } from '../../src/providers/app-services';
import { postHomeSteps, runPostHomeStartup, type PostHomeStep } from '../../src/services/post-home-startup';
import { makeTestServices, signedOutAccounts } from '../app-services';

describe('the post-home start-up', () => {
  it('runs every step in order for the account, each failure only a debug line', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    const step = (name: string, fails = false): PostHomeStep => ({
      name,
      run: async (uid) => {
        // The call is noted before the pause and the possible failure, so `calls` lists failing
        // steps as well.
        calls.push(`${name}:${uid}`);
        await Promise.resolve();
        if (fails) throw new Error(`${name} broke`);
      },
    });
    await runPostHomeStartup(
      'u1',
      [
        step('monthly cycle check', true),
        step('session start'),
        step('version record', true),
        step('data migration'),
        step('push set-up'),
        step('notification history', true),
      ],
      { delayMs: 0, debug: (line) => lines.push(line) },
    );
    expect(calls).toEqual([
      'monthly cycle check:u1',
      'session start:u1',
      'version record:u1',
      'data migration:u1',
      'push set-up:u1',
      'notification history:u1',
    ]);
    expect(lines).toEqual([
      'Post-home start-up, monthly cycle check failed: Error: monthly cycle check broke',
      'Post-home start-up, version record failed: Error: version record broke',
      'Post-home start-up, notification history failed: Error: notification history broke',
    ]);
  });

  it('reads the notification history while the session starts, each failing on its own', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    // Replaced with the real resolver when the session start runs; until then calling it does
    // nothing.
    let finishStart = () => undefined as void;
    const services = makeTestServices({
      accounts: {
        ...signedOutAccounts,
        initializeSession: (uid) =>
          new Promise<void>((resolve) => {
            // The promise stays open after this entry, which holds the session start unfinished
            // until the test calls `finishStart`.
            calls.push(`session start:${uid}`);
            finishStart = resolve;
          }),
      },
      session: {
        notifications: {
          init: ({ userId }: { userId: string }) => {
            calls.push(`notification history:${userId}`);
            // The history fails while the session start is still pending, so the test also shows
            // that one failure does not disturb the other.
            return Promise.reject(new Error('offline'));
          },
        } as unknown as SessionServices['notifications'],
      },
    });
    const debug = (line: string) => lines.push(line);
    const running = runPostHomeStartup('u1', postHomeSteps(services, debug), { delayMs: 0, debug });
    // Both entries have to appear while the session start is unresolved. Steps run strictly one
    // after the other would stop at the first entry, and this wait would time out.
    await vi.waitFor(() => expect(calls).toEqual(['session start:u1', 'notification history:u1']));
    // Without this release the run would never end and the await below would hang.
    finishStart();
    await running;
    // Checks for one line among possibly several, as the real step list is in use; the next check
    // rules out a line about the session start.
    expect(lines).toContain('Post-home start-up, notification history failed: Error: offline');
    expect(lines.filter((line) => line.includes('session start'))).toEqual([]);
  });

  it('waits before its first step, so the home screen paints first', async () => {
    const calls: string[] = [];
    const running = runPostHomeStartup('u1', [{ name: 'a', run: () => Promise.resolve(void calls.push('a')) }], {
      delayMs: 30,
    });
    // 10 ms falls well inside the 30 ms delay, so the step must not have run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
    await running;
    expect(calls).toEqual(['a']);
  });
});
