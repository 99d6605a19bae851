// @vitest-environment node
import { getDoc, setDoc } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../src/platform/notifications';
import { FirestorePaths } from '../../src/services/firestore-paths';
import {
  REMINDERS_ENABLED_KEY,
  RentReminderSchedulerService,
} from '../../src/services/rent-reminder-scheduler-service';
import { type TestClient, serverForFile } from '../support/backend';

const server = serverForFile();

/**
 * Uses the client's own preferences, so a test can look at what the service stored on the device.
 */
function scheduler(client: TestClient, notifications = new MemoryNotifications()) {
  return new RentReminderSchedulerService({
    notifications,
    prefs: client.prefs,
    db: client.db,
    auth: client.auth,
    debug: () => {},
  });
}

describe('the rent reminder switch of a signed-in account', () => {
  it('takes a stored account setting, remembers it on the device, and saves changes to both', async () => {
    const client = await server.signedInClient();
    const settings = FirestorePaths.userSettings(client.db, client.uid);
    // The language is a setting the service does not own; it is there to show that saving the
    // switch leaves other fields alone.
    await setDoc(settings, { rentReminderNotificationsEnabled: false, whatsAppReminderLanguage: 'hi' });
    const notifications = new MemoryNotifications([
      { id: 4, payload: JSON.stringify({ type: 'rent_due_reminder', roomNumber: '101' }) },
    ]);
    const service = scheduler(client, notifications);

    expect(await service.isEnabled()).toBe(false);
    // Merely reading the switch copies the account's value to the device.
    expect(await client.prefs.getBool(REMINDERS_ENABLED_KEY)).toBe(false);

    await service.setEnabled(true);
    expect(await client.prefs.getBool(REMINDERS_ENABLED_KEY)).toBe(true);
    // An exact comparison: the switch is merged into the document, which neither loses the
    // language nor gains a field.
    expect((await getDoc(settings)).data()).toEqual({
      rentReminderNotificationsEnabled: true,
      whatsAppReminderLanguage: 'hi',
    });
    // Switching on also refreshes the reminders: the old one for room 101 is gone, and nothing
    // this test stored calls for a new one.
    expect(notifications.pending.size).toBe(0);
  });

  it('answers true when neither the device nor the account holds a setting', async () => {
    const client = await server.signedInClient();
    expect(await scheduler(client).isEnabled()).toBe(true);
    // The default is answered but not stored. A stored true would look like a choice made on this
    // device.
    expect(await client.prefs.containsKey(REMINDERS_ENABLED_KEY)).toBe(false);
  });
});
