import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreen } from '../../src/app/first-screen';
import { configureShellServices, idleShellServices } from '../../src/app/shell-services';
import { initFCM, isOnlineResult } from '../../src/app/start-up';

afterEach(cleanup);

describe('start-up', () => {
  it('shows a failure screen with Retry, never a blank page, when start-up throws', async () => {
    const retry = vi.fn();
    const lines: string[] = [];
    render(
      await firstScreen(
        () => Promise.reject(new Error('storage broke')),
        retry,
        (line) => lines.push(line),
      ),
    );
    expect(screen.getByRole('alert').textContent).toContain('Kovanta could not start');
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Start-up failed: Error: storage broke']);
  });

  it.each([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['none'], false],
    [['wifi', 'none'], false],
  ])('a connectivity result %o counts as online: %s', (result, online) => {
    expect(isOnlineResult(result)).toBe(online);
  });

  it('registers the background push handler once per page', () => {
    const registerBackgroundHandler = vi.fn();
    configureShellServices({ fcm: { ...idleShellServices().fcm, registerBackgroundHandler } });
    const lines: string[] = [];
    initFCM((line) => lines.push(line));
    initFCM((line) => lines.push(line));
    expect(registerBackgroundHandler).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Background push handler already registered']);
  });
});
