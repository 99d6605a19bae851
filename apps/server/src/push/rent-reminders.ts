import { dueReminderText, reminderLanguageOf, type DueWhen } from './reminder-texts.js';
import {
  booleanValue,
  stringValue,
  type Fields,
  type Query,
  type StoredDoc,
  type Value,
  type Write,
} from '@kovanta/docstore';

/** The documents the reminder run reads and writes, as the server (no access rules). */
export interface ReminderStore {
  runQuery(query: Query): StoredDoc[];
  getDoc(path: string): StoredDoc | null;
  commitAsync(writes: readonly Write[]): Promise<unknown>;
}

/** Sends one message to an account (records it in the history and pushes it). */
export type DeliverToAccount = (
  uid: string,
  message: { notification: { title: string; body: string }; data: Record<string, string> },
) => Promise<unknown>;

export type ReminderStage = 'early' | 'urgent' | 'final';

const FLAG: Record<ReminderStage, string> = {
  early: 'reminderEarlySent',
  urgent: 'reminderUrgentSent',
  final: 'reminderFinalSent',
};
/** Days before the due day the early reminder goes, and after it the final one. */
const EARLY_DAYS = 3;
const FINAL_DAYS = 3;
/** No reminder is sent before this local hour. */
const FIRST_HOUR = 9;
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
}

/** The wall-clock date and hour in a time zone. */
export function localTime(millis: number, timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(millis));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') };
}

/** Which reminder a bill due on `dueDay` has reached on `day` of a month of `monthLength` days. */
export function reminderStage(day: number, dueDay: number, monthLength: number): ReminderStage | null {
  const due = Math.min(Math.max(1, Math.trunc(dueDay)), monthLength);
  if (day < due - EARLY_DAYS) return null;
  if (day < due) return 'early';
  if (day < due + FINAL_DAYS) return 'urgent';
  return 'final';
}

const text = (fields: Fields, key: string): string => {
  const v = fields.get(key);
  return v?.type === 'string' ? v.value : '';
};
const flag = (fields: Fields | undefined, key: string): boolean => {
  const v = fields?.get(key);
  return v?.type === 'boolean' && v.value;
};
const num = (fields: Fields, ...keys: string[]): number | null => {
  for (const key of keys) {
    const v: Value | undefined = fields.get(key);
    if ((v?.type === 'integer' || v?.type === 'double') && Number.isFinite(v.value)) return v.value;
  }
  return null;
};

/**
 * What the month's bill still owes, as the reminder names it: the rent unless it is marked
 * paid, the electricity bill unless it is marked paid or comes to nothing. Without a bill
 * the rent of the room is due.
 */
function unpaidParts(bill: Fields | undefined, roomRent: number): { rent: number | null; electricity: number | null } {
  if (!bill) return { rent: roomRent, electricity: null };
  if (flag(bill, 'isPaid') || flag(bill, 'paid') || text(bill, 'paymentStatus') === 'paid') {
    return { rent: null, electricity: null };
  }
  const rentPaid = flag(bill, 'isRentPaid') || flag(bill, 'rentPaid');
  const electricityPaid =
    flag(bill, 'isElectricityPaid') || flag(bill, 'electricityPaid') || flag(bill, 'lightBillPaid');
  const electricity = num(bill, 'electricityBill', 'lightBill') ?? 0;
  return {
    rent: rentPaid ? null : (num(bill, 'monthlyRent') ?? roomRent),
    electricity: electricityPaid || electricity <= 0 ? null : electricity,
  };
}

/**
 * Sends each occupied room's rent due reminder of the month once per stage (three days before
 * the due day, on it, and three days after), unless nothing of the month's bill is left to pay
 * or the landlord switched rent reminders off; marks what was sent on the room document (`lastReminderMonth`
 * and the stage flags, which a new month starts afresh). Answers how many were sent.
 */
export async function sendDueRentReminders(
  store: ReminderStore,
  deliver: DeliverToAccount,
  now: number,
  timeZone: string,
): Promise<number> {
  const today = localTime(now, timeZone);
  if (today.hour < FIRST_HOUR) return 0;
  const monthKey = `${today.year}-${String(today.month).padStart(2, '0')}`;
  const monthLength = new Date(Date.UTC(today.year, today.month, 0)).getUTCDate();
  const rooms = store.runQuery({ parent: '', collectionId: 'rooms', allDescendants: true });
  let sent = 0;
  for (const room of rooms) {
    const segments = room.path.split('/');
    if (segments.length !== 4 || segments[0] !== 'users') continue;
    const uid = segments[1]!;
    const fields = room.fields;
    const roomNumber = text(fields, 'roomNumber');
    if (!flag(fields, 'isActive') || flag(fields, 'isDemo') || flag(fields, 'createdForTour') || roomNumber === '')
      continue;
    const joinMonth = text(fields, 'joinMonth');
    if (joinMonth !== '' && joinMonth > monthKey) continue;
    const stage = reminderStage(today.day, num(fields, 'dueDate') ?? 5, monthLength);
    if (!stage) continue;
    const sameMonth = text(fields, 'lastReminderMonth') === monthKey;
    if (sameMonth && flag(fields, FLAG[stage])) continue;
    const settings = store.getDoc(`users/${uid}/private/settings`)?.fields;
    const enabled = settings?.get('rentReminderNotificationsEnabled');
    if (enabled?.type === 'boolean' && !enabled.value) continue;

    const rent = num(fields, 'rentAmount', 'rent') ?? 0;
    const bill = store.getDoc(`users/${uid}/tenants/${roomNumber}/monthlyStats/${monthKey}`)?.fields;
    const tenantName = text(fields, 'tenantName');
    const dueDay = Math.min(Math.max(1, Math.trunc(num(fields, 'dueDate') ?? 5)), monthLength);
    const when: DueWhen = today.day < dueDay ? 'before' : today.day === dueDay ? 'today' : 'after';
    // In the language the landlord chose for reminders (kept on the account by the app).
    const language = reminderLanguageOf(
      settings ? text(settings, 'whatsAppReminderLanguage') || text(settings, 'whatsappLanguage') : '',
    );
    const wording = dueReminderText(
      { roomNumber, tenantName, month: today.month, year: today.year, dueDay, when, ...unpaidParts(bill, rent) },
      language,
    );
    if (!wording) continue;
    await deliver(uid, {
      notification: wording,
      data: {
        type: 'rent_due_reminder',
        notificationId: `rent_${roomNumber}_${monthKey}_${stage}`,
        roomNumber,
        tenantName,
        billingMonth: monthKey,
        month: String(today.month),
        year: String(today.year),
        rentAmount: String(rent),
        reminderType: stage,
      },
    });
    const marks = new Map<string, Value>([
      ['lastReminderMonth', stringValue(monthKey)],
      ...(Object.entries(FLAG) as Array<[ReminderStage, string]>).map(([s, key]): [string, Value] => [
        key,
        booleanValue(s === stage || (sameMonth && flag(fields, key))),
      ]),
    ]);
    await store.commitAsync([{ op: 'merge', path: room.path, data: marks, precondition: { exists: true } }]);
    sent++;
  }
  return sent;
}

export interface RentReminderSchedule {
  store: ReminderStore;
  deliver: DeliverToAccount;
  now: () => number;
  timeZone: string;
  /** Between two runs; the first run comes one interval after the start. */
  intervalMs: number;
  log: { info(o: object, m: string): void; error(o: object, m: string): void };
}

/** Runs `sendDueRentReminders` every interval, one run at a time; returns the stop. */
export function scheduleRentReminders(schedule: RentReminderSchedule): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sendDueRentReminders(schedule.store, schedule.deliver, schedule.now(), schedule.timeZone)
      .then(
        (sent) => {
          if (sent > 0) schedule.log.info({ sent }, 'rent due reminders sent');
        },
        (err: unknown) => schedule.log.error({ err }, 'rent due reminders failed'),
      )
      .finally(() => {
        running = false;
      });
  }, schedule.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
