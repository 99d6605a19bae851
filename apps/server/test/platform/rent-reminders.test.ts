/*
 * Seeds a real SQLite-backed document store with rooms, settings and monthly stats, runs the rent
 * reminder job at chosen instants, and checks what reaches a fake delivery function and what is
 * written back to the room. The clock is passed in as a UTC timestamp together with a time zone,
 * so each case fixes its own local day and hour. One group covers the stage rule and the
 * once-per-stage bookkeeping, the other the message texts in three languages. Each database test
 * works on its own temporary database, while runs within a test build on the flags left by the run
 * before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fieldsFromPlain, toPlain, type Plain, type Value } from '@kovanta/docstore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db.js';
import { SqliteDocumentStore } from '../../src/docstore/store.js';
import { reminderStage, sendDueRentReminders, type DeliverToAccount } from '../../src/push/rent-reminders.js';

// The third argument, 28, is the length of the month. With rent due on day 5, early runs from
// three days before (2 to 4), urgent covers the due day and the two after it (5 to 7), and final
// starts at day 8. A due day of 31 is first cut to 28, so day 25 is already early.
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
  // Shared by the tests of this group and filled by deliver. It is emptied in place before each
  // test, because deliver keeps pushing to this same array.
  const sent: Array<{ uid: string; data: Record<string, string>; title: string }> = [];
  const deliver: DeliverToAccount = (uid, message) => {
    sent.push({ uid, data: message.data, title: message.notification.title });
    return Promise.resolve();
  };
  // 2025-04-05 12:00 in India.
  const dueDay = Date.UTC(2025, 3, 5, 6, 30);
  // The result is not awaited by the tests, which rely on the write being visible as soon as the
  // call returns.
  const put = (docPath: string, data: Record<string, Plain>) =>
    store.commit([{ op: 'set', path: docPath, data: fieldsFromPlain(data) }]);
  // A room that qualifies for a reminder unless told otherwise; over is spread last, so its values
  // win over the defaults.
  const room = (uid: string, id: string, over: Record<string, Plain> = {}) =>
    put(`users/${uid}/rooms/${id}`, {
      roomNumber: id,
      tenantName: 'Ravi',
      isActive: true,
      dueDate: 5,
      rentAmount: 5000,
      ...over,
    });
  // A missing document gives an empty object, so a wrong path shows up as a failed match on the
  // fields instead of an exception.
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
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends each unpaid occupied room its stage once, and marks it on the room', async () => {
    // Only 101 qualifies: 102 is paid for April, 103 is inactive, 104 is a demo room, and 201 is
    // due on day 20, so its early stage would not begin before day 17.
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
    // The early flag stays false although its days have passed: a stage that was missed is neither
    // sent late nor marked as sent.
    expect(fieldsOf('users/ann/rooms/101')).toMatchObject({
      lastReminderMonth: '2025-04',
      reminderEarlySent: false,
      reminderUrgentSent: true,
      reminderFinalSent: false,
    });
    // The same day again sends nothing; the final stage goes three days later.
    expect(await sendDueRentReminders(store, deliver, dueDay + 3600_000, 'Asia/Kolkata')).toBe(0);
    // Three days after 5 April is 8 April, the first final day. The urgent flag set by the first
    // run has to survive this one.
    expect(await sendDueRentReminders(store, deliver, dueDay + 3 * 86400_000, 'Asia/Kolkata')).toBe(1);
    expect(fieldsOf('users/ann/rooms/101')).toMatchObject({ reminderUrgentSent: true, reminderFinalSent: true });
  });

  it('a new month starts the flags afresh; nothing goes at night or when reminders are switched off', async () => {
    // All three flags are set, but for March. If the job looked at the flags without comparing the
    // month, this room would get no reminder in April.
    room('ann', '101', {
      lastReminderMonth: '2025-03',
      reminderEarlySent: true,
      reminderUrgentSent: true,
      reminderFinalSent: true,
    });
    // Due on day 5 like the other room, so only the account's setting below keeps it from an early
    // reminder.
    room('cat', '301');
    put('users/cat/private/settings', { rentReminderNotificationsEnabled: false });
    // 2025-04-02 03:00 in India: before the first hour.
    expect(await sendDueRentReminders(store, deliver, Date.UTC(2025, 3, 1, 21, 30), 'Asia/Kolkata')).toBe(0);
    // Noon on 2 April, three days before the due day. The night run must not have marked the early
    // stage, or this run would have nothing to send.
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

// The wording follows the day as well as the stage: day 27 is still urgent, two days after the due
// day, yet it already reads as overdue, just like day 28 in the final stage.
describe('rent due reminder texts', () => {
  let dir: string;
  let db: Db;
  let store: SqliteDocumentStore;
  const put = (docPath: string, data: Record<string, Plain>) =>
    store.commit([{ op: 'set', path: docPath, data: fieldsFromPlain(data) }]);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-reminder-texts-'));
    db = openDatabase(path.join(dir, 'kovanta.db'));
    store = new SqliteDocumentStore(db, Date.now);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Rent is settled and 420 for electricity is not, so the message names only the electricity
  // bill.
  const electricityDue = { monthlyRent: 5000, isRentPaid: true, isElectricityPaid: false, electricityBill: 420 };
  // Neither part is marked as paid, so both are named. The 420.4 appears in the text as Rs. 420,
  // without decimals.
  const bothDue = { monthlyRent: 5000, electricityBill: 420.4 };
  // Rent of Rs. 5000 due on 25 December 2026; each case sends at noon in India on its day.
  it.each([
    [22, 'en', null, 'Rent due soon', 'Room 101 (Ravi): rent of Rs. 5000 for December 2026 is due on 25 December.'],
    [
      25,
      'en',
      null,
      'Rent due today',
      'Room 101 (Ravi): rent of Rs. 5000 for December 2026 is due today, 25 December.',
    ],
    [
      27,
      'en',
      null,
      'Rent overdue',
      'Room 101 (Ravi): rent of Rs. 5000 for December 2026 was due on 25 December and is still unpaid.',
    ],
    [
      28,
      'en',
      null,
      'Rent overdue',
      'Room 101 (Ravi): rent of Rs. 5000 for December 2026 was due on 25 December and is still unpaid.',
    ],
    [
      25,
      'en',
      electricityDue,
      'Electricity bill due today',
      'Room 101 (Ravi): electricity bill of Rs. 420 for December 2026 is due today, 25 December.',
    ],
    [
      22,
      'en',
      bothDue,
      'Rent and electricity bill due soon',
      'Room 101 (Ravi): rent of Rs. 5000 and electricity bill of Rs. 420 for December 2026 are due on 25 December.',
    ],
    [
      27,
      'hi',
      null,
      'किराया बकाया',
      'कमरा 101 (Ravi): दिसंबर 2026 का किराया Rs. 5000, 25 दिसंबर को देय था और अभी तक बकाया है।',
    ],
    [
      25,
      'hi',
      electricityDue,
      'बिजली बिल आज देय',
      'कमरा 101 (Ravi): दिसंबर 2026 का बिजली बिल Rs. 420 आज (25 दिसंबर) देय है।',
    ],
    [22, 'mr', null, 'भाडे लवकरच देय', 'खोली 101 (Ravi): डिसेंबर 2026 चे भाडे Rs. 5000, 25 डिसेंबर रोजी देय आहे.'],
    [
      28,
      'mr',
      bothDue,
      'भाडे आणि वीज बिल थकीत',
      'खोली 101 (Ravi): डिसेंबर 2026 चे भाडे Rs. 5000 आणि वीज बिल Rs. 420, 25 डिसेंबर रोजी देय होते आणि अद्याप थकीत आहेत.',
    ],
  ] as const)('day %i in %s, bill %j: "%s"', async (day, language, bill, title, body) => {
    put('users/ann/rooms/101', {
      roomNumber: '101',
      tenantName: 'Ravi',
      isActive: true,
      dueDate: 25,
      rentAmount: 5000,
    });
    put('users/ann/private/settings', { whatsAppReminderLanguage: language });
    // With a null bill there is no monthly document at all; the rent then counts as unpaid and its
    // amount comes from the room's rentAmount.
    if (bill) put('users/ann/tenants/101/monthlyStats/2026-12', bill);
    const got: Array<{ title: string; body: string }> = [];
    const deliver: DeliverToAccount = (_uid, message) => {
      got.push(message.notification);
      return Promise.resolve();
    };
    // Months count from 0 in Date.UTC, so 11 is December, and 06:30 UTC is 12:00 in India.
    await sendDueRentReminders(store, deliver, Date.UTC(2026, 11, day, 6, 30), 'Asia/Kolkata');
    // Comparing the whole array also proves that exactly one message went out.
    expect(got).toEqual([{ title, body }]);
  });

  it('sends nothing when what is left is neither rent nor an electricity amount', async () => {
    put('users/ann/rooms/101', { roomNumber: '101', isActive: true, dueDate: 25, rentAmount: 5000 });
    // The run falls on the due day, so the stage alone would call for a reminder. With rent paid
    // and electricity at 0, no amount is left to ask for.
    put('users/ann/tenants/101/monthlyStats/2026-12', { isRentPaid: true, electricityBill: 0 });
    const deliver: DeliverToAccount = () => Promise.reject(new Error('nothing should be sent'));
    expect(await sendDueRentReminders(store, deliver, Date.UTC(2026, 11, 25, 6, 30), 'Asia/Kolkata')).toBe(0);
  });
});
