/*
 * Pins down when the check at start-up goes on to load the backup service and let it decide
 * whether a backup is due. Each case pairs a user id with a preference store, and the calls list
 * shows whether the service was fetched and then run. An account with the switch off does not even
 * load it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../src/platform/preferences';
import { autoBackupCheck, DRIVE_AUTO_BACKUP_ENABLED_KEY } from '../../src/services/drive-backup-keys';

describe('the start-up backup check', () => {
  // Only getBool fails here. A switch that cannot be read counts as on.
  const unreadable: Preferences = Object.assign(new MemoryPreferences(), {
    getBool: () => Promise.reject(new Error('storage is off')),
  });
  const switchedTo = (on: boolean | null) => {
    const prefs = new MemoryPreferences();
    // The key ends in the user id, so accounts on one device have switches of their own; null
    // writes no key at all.
    if (on !== null) void prefs.setBool(`${DRIVE_AUTO_BACKUP_ENABLED_KEY}_u1`, on);
    return prefs;
  };
  const otherAccountOn = () => {
    const prefs = new MemoryPreferences();
    void prefs.setBool(`${DRIVE_AUTO_BACKUP_ENABLED_KEY}_u2`, true);
    return prefs;
  };

  it.each([
    { case: 'switched on', uid: 'u1', prefs: () => switchedTo(true), runs: true },
    { case: 'switched off', uid: 'u1', prefs: () => switchedTo(false), runs: false },
    { case: 'never switched', uid: 'u1', prefs: () => switchedTo(null), runs: false },
    { case: "another account's switch on", uid: 'u1', prefs: otherAccountOn, runs: false },
    { case: 'a store that cannot be read', uid: 'u1', prefs: () => unreadable, runs: true },
    { case: 'nobody signed in', uid: null, prefs: () => switchedTo(true), runs: false },
  ])('$case: the backup is fetched and checked: $runs', async ({ uid, prefs, runs }) => {
    const calls: string[] = [];
    const check = autoBackupCheck({
      uid: () => uid,
      prefs,
      backup: () => {
        calls.push('fetched');
        return Promise.resolve({
          runAutoBackupIfDue: () => {
            calls.push('checked');
            return Promise.resolve();
          },
        });
      },
    });
    await check();
    expect(calls).toEqual(runs ? ['fetched', 'checked'] : []);
  });
});
