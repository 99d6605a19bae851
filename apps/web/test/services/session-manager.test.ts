import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { SessionManager, type SessionManagerDeps } from '../../src/services/session-manager';

/** A session manager over recording stand-ins; `failing` names the steps that throw. */
function setup(initial: Record<string, string | boolean | number>, failing: string[] = []) {
  const calls: string[] = [];
  const debugLines: string[] = [];
  const act = (name: string) => {
    // The name is recorded before the throw, so a failing step still shows in the order.
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} broke`);
  };
  const prefs = new MemoryPreferences(initial);
  const deps: SessionManagerDeps = {
    prefs,
    notifications: {
      // Throwing inside a then callback turns the failure into a rejected promise. The steps
      // without this wrapper, such as rooms.reset, throw synchronously, so both kinds of failure
      // are covered.
      clearAllStateForLogout: () => Promise.resolve().then(() => act('notifications.clear')),
      setCurrentUser: (uid) => act(`notifications.user:${uid}`),
    },
    reminders: {
      cancelAllRentReminders: () => Promise.resolve().then(() => act('reminders.cancelAll')),
      resyncAll: () => Promise.resolve().then(() => act('reminders.resync')),
    },
    rooms: {
      reset: () => act('rooms.reset'),
      init: () => Promise.resolve().then(() => act('rooms.init')),
    },
    bills: { reset: () => act('bills.reset') },
    settings: { reset: () => act('settings.reset') },
    loadTenants: () => Promise.resolve().then(() => act('tenants.load')),
    debug: (line) => debugLines.push(line),
  };
  return { manager: new SessionManager(deps), prefs, calls, debugLines };
}

const RESET_STEPS = ['notifications.clear', 'reminders.cancelAll', 'rooms.reset', 'bills.reset', 'settings.reset'];

describe('SessionManager.resetSession', () => {
  const before = {
    uid: 'u1',
    user_name: 'Asha',
    theme_mode: 'light',
    app_locale: 'hi',
    whatsapp_include_qr: true,
    room_details_selected_month_101: '2025-03',
    drive_last_backup_at: '2025-01-01T00:00:00',
  };

  it.each([
    ['no step fails', []],
    ['the notification clear fails', ['notifications.clear']],
    ['every step before the preference clear fails', RESET_STEPS],
  ])('keeps exactly uid and user_name when %s, running every step in order', async (_, failing) => {
    // In the last case all five steps fail: five debug lines are expected, and the preferences
    // must still shrink to uid and user_name.
    const { manager, prefs, calls, debugLines } = setup(before, failing);
    await expect(manager.resetSession()).resolves.toBeUndefined();
    expect(prefs.snapshot()).toEqual({ uid: 'u1', user_name: 'Asha' });
    expect(calls).toEqual(RESET_STEPS);
    expect(debugLines).toHaveLength(failing.length);
  });

  it('keeps a stale uid alone and leaves nothing when neither was set', async () => {
    const stale = setup({ uid: 'gone', theme_mode: 'dark' });
    await stale.manager.resetSession();
    expect(stale.prefs.snapshot()).toEqual({ uid: 'gone' });

    const empty = setup({ theme_mode: 'dark', app_locale: 'mr' });
    await empty.manager.resetSession();
    expect(empty.prefs.snapshot()).toEqual({});
  });
});

describe('SessionManager.initializeSession', () => {
  it('records the user, loads rooms, starts the resync and loads tenants once', async () => {
    const { manager, calls } = setup({});
    await manager.initializeSession('u7');
    // Gives work that was started without being awaited one more turn to record its name before
    // the order is compared.
    await Promise.resolve();
    expect(calls).toEqual(['notifications.user:u7', 'rooms.init', 'reminders.resync', 'tenants.load']);
  });

  it('stops at a failing step and completes normally', async () => {
    const { manager, calls, debugLines } = setup({}, ['rooms.init']);
    await expect(manager.initializeSession('u7')).resolves.toBeUndefined();
    // Neither the resync nor the tenant load may appear, since both come after the rooms have
    // loaded.
    expect(calls).toEqual(['notifications.user:u7', 'rooms.init']);
    expect(debugLines).toEqual([expect.stringContaining('rooms.init broke')]);
  });
});
