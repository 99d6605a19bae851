/*
 * Pins how the web shell behaves around start-up: the screen shown when it fails, the reading of
 * connectivity results, the push handler registration and the reset of a signed-out device.
 * Collaborators are passed in as mocks, in-memory stores or test services, and log lines go into
 * arrays, so the cases can check what was reported as well as what was done. The last case starts
 * from filled stores and reads them back after the reset.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreen } from '../../src/app/first-screen';
import { shellAccountSteps } from '../../src/app/app-services';
import { initFCM, isOnlineResult } from '../../src/app/page-resources';
import { MemoryNotifications } from '../../src/platform/notifications';
import { MemoryPreferences } from '../../src/platform/preferences';
import { SCHEDULED_IDS_KEY } from '../../src/services/local-rent-reminders';
import { makeTestServices } from '../app-services';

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

  // A single 'none' makes the whole result offline: ['wifi', 'none'] gives false although a
  // network is listed beside it.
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
    const lines: string[] = [];
    // The two calls pass separate objects around one mock, so the second must be recognised from
    // state that outlives the first call.
    initFCM({ registerBackgroundHandler }, (line) => lines.push(line));
    initFCM({ registerBackgroundHandler }, (line) => lines.push(line));
    expect(registerBackgroundHandler).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['Background push handler already registered']);
  });
});

describe('the account steps before the session services load', () => {
  it('resets a signed-out start on the device alone: preferences but the account name, shown rent reminders', async () => {
    const prefs = new MemoryPreferences({
      uid: 'u1',
      user_name: 'Asha',
      theme_mode: 'light',
      [SCHEDULED_IDS_KEY]: ['7'],
    });
    const rentReminder = JSON.stringify({ type: 'rent_due_reminder', roomNumber: '101' });
    const notifications = new MemoryNotifications([
      { id: 3, payload: rentReminder },
      { id: 4, payload: JSON.stringify({ type: 'welcome' }) },
    ]);
    const session = makeTestServices({ session: null }).session;
    const load = vi.spyOn(session, 'load');
    const accounts = shellAccountSteps({ currentUser: null }, prefs, session, notifications);

    // The stored uid 'u1' does not make auto-login possible by itself; the auth object here has no
    // current user.
    expect(await accounts.isAutoLoginPossible()).toBe(false);
    expect(accounts.currentUser()).toBeNull();
    await accounts.resetSession();

    expect(load).not.toHaveBeenCalled();
    // Id 7 comes from the stored id list and 3 from the payload type of a pending notification; 4
    // is pending too, but of type 'welcome', so it stays.
    expect(notifications.cancelled.sort()).toEqual([3, 7]);
    expect([...notifications.pending.keys()]).toEqual([4]);
    expect(await prefs.getString('uid')).toBe('u1');
    expect(await prefs.getString('user_name')).toBe('Asha');
    expect(await prefs.getString('theme_mode')).toBeNull();
    expect(await prefs.getStringList(SCHEDULED_IDS_KEY)).toBeNull();
  });
});
