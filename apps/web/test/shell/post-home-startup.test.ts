import { describe, expect, it } from 'vitest';
import { runPostHomeStartup, type PostHomeStep } from '../../src/services/post-home-startup';

describe('the post-home start-up', () => {
  it('runs every step in order for the account, each failure only a debug line', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    const step = (name: string, fails = false): PostHomeStep => ({
      name,
      run: async (uid) => {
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

  it('waits before its first step, so the home screen paints first', async () => {
    const calls: string[] = [];
    const running = runPostHomeStartup('u1', [{ name: 'a', run: () => Promise.resolve(void calls.push('a')) }], {
      delayMs: 30,
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
    await running;
    expect(calls).toEqual(['a']);
  });
});
