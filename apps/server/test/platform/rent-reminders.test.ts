import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fieldsFromPlain, toPlain, type Plain, type Value } from '@kovanta/docstore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db.js';
import { SqliteDocumentStore } from '../../src/docstore/store.js';
import { reminderStage, sendDueRentReminders, type DeliverToAccount } from '../../src/push/rent-reminders.js';

describe('reminder stage', () => {
  it.each([
    [1, 5, null],
    [2, 5, 'early'],
    [4, 5, 'early'],
    [5, 5, 'urgent'],
    [7, 5, 'urgent'],
    [8, 5, 'final'],
    // A due day past the month's end counts as its last day.
    [28, 31, 'urgent'],
    [25, 31, 'early'],
  ] as const)('day %i with rent due on day %i: %s', (day, due, stage) => {
    expect(reminderStage(day, due, 28)).toBe(stage);
  });
});

describe('rent due reminders', () => {
  let dir: string;
  let db: Db;
  let store: SqliteDocumentStore;
  const sent: Array<{ uid: string; data: Record<string, string>; title: string }> = [];
  const deliver: DeliverToAccount = (uid, message) => {
    sent.push({ uid, data: message.data, title: message.notification.title });
    return Promise.resolve();
  };
  // 2025-04-05 12:00 in India.
  const dueDay = Date.UTC(2025, 3, 5, 6, 30);
  const put = (docPath: string, data: Record<string, Plain>) =>
    store.commit([{ op: 'set', path: docPath, data: fieldsFromPlain(data) }]);
  const room = (uid: string, id: string, over: Record<string, Plain> = {}) =>
    put(`users/${uid}/rooms/${id}`, {
      roomNumber: id,
      tenantName: 'Ravi',
      isActive: true,
      dueDate: 5,
      rentAmount: 5000,
      ...over,
    });
  const fieldsOf = (docPath: string) =>
    Object.fromEntries(
      [...(store.getDoc(docPath)?.fields ?? new Map<string, Value>())].map(([k, v]) => [k, toPlain(v)]),
    );

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-reminders-'));
    db = openDatabase(path.join(dir, 'kovanta.db'));
    store = new SqliteDocumentStore(db, Date.now);
    sent.length = 0;
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends each unpaid occupied room its stage once, and marks it on the room', async () => {
    room('ann', '101');
    room('ann', '102');
    room('ann', '103', { isActive: false });
    room('ann', '104', { isDemo: true });
    room('bob', '201', { dueDate: 20 });
    put('users/ann/tenants/102/monthlyStats/2025-04', { isPaid: true });
    expect(await sendDueRentReminders(store, deliver, dueDay, 'Asia/Kolkata')).toBe(1);
    expect(sent).toEqual([
      {
        uid: 'ann',
        title: 'Rent due today',
        data: expect.objectContaining({
          type: 'rent_due_reminder',
          notificationId: 'rent_101_2025-04_urgent',
          roomNumber: '101',
          billingMonth: '2025-04',
          month: '4',
          year: '2025',
          reminderType: 'urgent',
        }) as Record<string, string>,
      },
    ]);
    expect(fieldsOf('users/ann/rooms/101')).toMatchObject({
      lastReminderMonth: '2025-04',
      reminderEarlySent: false,
      reminderUrgentSent: true,
      reminderFinalSent: false,
    });
    // The same day again sends nothing; the final stage goes three days later.
    expect(await sendDueRentReminders(store, deliver, dueDay + 3600_000, 'Asia/Kolkata')).toBe(0);
    expect(await sendDueRentReminders(store, deliver, dueDay + 3 * 86400_000, 'Asia/Kolkata')).toBe(1);
    expect(fieldsOf('users/ann/rooms/101')).toMatchObject({ reminderUrgentSent: true, reminderFinalSent: true });
  });

  it('a new month starts the flags afresh; nothing goes at night or when reminders are switched off', async () => {
    room('ann', '101', {
      lastReminderMonth: '2025-03',
      reminderEarlySent: true,
      reminderUrgentSent: true,
      reminderFinalSent: true,
    });
    room('cat', '301');
    put('users/cat/private/settings', { rentReminderNotificationsEnabled: false });
    // 2025-04-02 03:00 in India: before the first hour.
    expect(await sendDueRentReminders(store, deliver, Date.UTC(2025, 3, 1, 21, 30), 'Asia/Kolkata')).toBe(0);
    expect(await sendDueRentReminders(store, deliver, Date.UTC(2025, 3, 2, 6, 30), 'Asia/Kolkata')).toBe(1);
    expect(sent.map((s) => s.data.notificationId)).toEqual(['rent_101_2025-04_early']);
    expect(fieldsOf('users/ann/rooms/101')).toMatchObject({
      lastReminderMonth: '2025-04',
      reminderEarlySent: true,
      reminderUrgentSent: false,
      reminderFinalSent: false,
    });
  });
});
