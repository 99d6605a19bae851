// @vitest-environment node
import { getDocs, getDocFromServer, collection } from '@kovanta/client/firestore';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { Room } from '../../src/models/room';
import { MemoryHaptics } from '../../src/platform/haptics';
import {
  RoomDetailsState,
  UNSAVED_EDIT_PREFERENCE,
  UNSYNCED_NOTICE_DELAY_MS,
  type RoomDetailsParams,
} from '../../src/screens/room-details-state';
import type { RoomService } from '../../src/services/room-service';
import { TransactionService } from '../../src/services/transaction-service';
import type { Clock } from '../../src/utils/clock';
import { localDate } from '../../src/utils/local-date-time';
import { type TestClient, serverForFile } from '../support/backend';
import { storedBill, storedMonths, writeBill } from '../support/data-services';
import {
  sessionOf,
  wireRoomServices,
  wireRoomServicesForEachTest,
  type RoomServicesUnderTest,
} from '../support/room-services';
import { appRoomDetailsDeps } from '../../src/screens/RoomDetailsScreen';
import type { SessionServices } from '../../src/providers/app-services';

const server = serverForFile();
/**
 * Assigned by the wiring below, and swapped by the offline test for its own device. The helpers
 * read these variables when called, so they follow such a swap.
 */
let client: TestClient;
let s: RoomServicesUnderTest;
wireRoomServicesForEachTest(
  server,
  (wired) => {
    s = wired;
    client = wired.client;
  },
  { currentMonth: '2025-04' },
);

/** Timers that fire only when the test moves time on; the network keeps its own real time. */
class FakeClock implements Clock {
  /**
   * 20 April 2025, 10:00 local time. It lies in the billing month given to the services, and the
   * stored payment date is checked against it.
   */
  #now = new Date(2025, 3, 20, 10, 0, 0).getTime();
  #timers = new Map<number, { at: number; callback: () => void }>();
  #next = 0;
  now(): Date {
    return new Date(this.#now);
  }
  setTimer(callback: () => void, delayMs: number): unknown {
    const id = ++this.#next;
    // The due time is absolute, so a timer set after an advance counts from the moved time.
    this.#timers.set(id, { at: this.#now + delayMs, callback });
    return id;
  }
  cancelTimer(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  /**
   * Time jumps in one step before the callbacks run, so each of them sees the final time. Due
   * timers fire in the order they were set, not by due time.
   */
  advance(ms: number): void {
    this.#now += ms;
    // Works on a copy of the entries, so a timer set by a callback waits for the next advance.
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at <= this.#now) {
        // Removed before it runs, so the timer cannot fire again if its callback moves the clock
        // on.
        this.#timers.delete(id);
        timer.callback();
      }
    }
  }
}

/**
 * Supplies the numbers used throughout: rent 5000 and an opening reading of 1200, with billing
 * from March 2025. At the price of 10 per unit, a reading of 1250 costs 500.
 */
function room(extra: Partial<ConstructorParameters<typeof Room>[0]> = {}): Room {
  return new Room({
    roomNumber: '101',
    tenantName: 'Ravi Kumar',
    mobileNumber: '9999999999',
    rentAmount: 5000,
    isActive: true,
    joinDate: localDate(2025, 3, 1),
    joinMonth: '2025-03',
    billingStartMonth: 3,
    billingStartYear: 2025,
    joinReading: 1200,
    ...extra,
  });
}

interface Opened {
  state: RoomDetailsState;
  clock: FakeClock;
  haptics: MemoryHaptics;
  /**
   * The spy passes calls through to the real save unless a test tells it otherwise, so bills do
   * reach the store.
   */
  saves: MockInstance<RoomService['saveMonthlyData']>;
}

/**
 * Opens the details of room 101 for April 2025 unless params say otherwise, and returns once the
 * first load is over. The room has to be added beforehand, or the state ends as not found. The
 * caller disposes of the state.
 */
async function open(params: Partial<RoomDetailsParams> = {}): Promise<Opened> {
  const clock = new FakeClock();
  const haptics = new MemoryHaptics();
  const saves = vi.spyOn(s.rooms, 'saveMonthlyData');
  const state = new RoomDetailsState(
    { roomNumber: '101', tenantName: 'Ravi Kumar', mobileNumber: '', rentAmount: '0', month: 4, year: 2025, ...params },
    {
      // The services as the application hands them to the screen, on this test's clock.
      ...appRoomDetailsDeps({ ...sessionOf(s), documents: s.data.documents } as SessionServices, client.prefs),
      clock,
      // Stands after the spread so that this fixed month wins over the application's own. It
      // matches the month of the fake clock.
      currentBillingMonth: () => '2025-04',
      haptics,
      // Collected so that a test can count how often a payment was recorded.
      debug: (line) => s.debugLines.push(line),
    },
  );
  state.start();
  // The first load goes to the real server, which a machine busy with other suites slows.
  await vi.waitFor(() => expect(state.isLoading).toBe(false), { timeout: 10_000 });
  // Forgets saves made while loading, so the counts in the tests start with their own edits. The
  // spy itself stays in place.
  saves.mockClear();
  return { state, clock, haptics, saves };
}

/**
 * Reads the user's whole collection without filtering by room or month, so the lengths checked
 * below count everything recorded for that user.
 */
async function records(name: 'payments' | 'transactions') {
  const snapshot = await getDocs(collection(client.db, `users/${client.uid}/${name}`));
  return snapshot.docs.map((entry) => entry.data());
}

/** A reading entered and written, so the month may be saved (a reading below the previous one may not). */
async function enterReading(opened: Opened, reading = 1245): Promise<void> {
  // Not awaited, because the write waits for a clock that does not move until the next line.
  void opened.state.updateCurrentReading(reading);
  opened.clock.advance(500);
  // The timer is faked but the write is real, so its end has to be polled for.
  await vi.waitFor(() => expect(opened.state.isLocalEditInProgress).toBe(false));
  // Leaves this write out of the counts that the calling test makes.
  opened.saves.mockClear();
}

/**
 * Waits in real time, not on the fake clock, so that a late snapshot or an unwanted second write
 * has a chance to show before it is ruled out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('room details: editing and automatic saving', () => {
  it('shows the units of every keystroke at once and writes once, 500 ms after the last, with the last reading', async () => {
    await s.rooms.addRoom(room());
    const { state, clock, saves } = await open();
    expect(state.currentBill.previousReading).toBe(1200);
    // The keystrokes fall at 0, 100, 200 and 300 ms and the clock ends at 400. The write is due at
    // 800, which the steps of 399 and 1 approach from just below.
    for (const reading of [1, 12, 125, 1250]) {
      void state.updateCurrentReading(reading);
      clock.advance(100);
    }
    // 1250 - 1200 is 50 units, or 500 at 10 each, shown before anything is written.
    expect(state.currentBill.unitsConsumed).toBe(50);
    expect(state.currentBill.electricityBill).toBe(500);
    clock.advance(399);
    expect(saves).not.toHaveBeenCalled();
    clock.advance(1);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0]?.[0]).toMatchObject({
      monthKey: '2025-04',
      currentReading: 1250,
      previousReading: 1200,
    });
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ currentReading: 1250, unitsConsumed: 50 });
    state.dispose();
  });

  it('an immediate save carries the edits waiting for the timer in one write, and no second write follows', async () => {
    await s.rooms.addRoom(room());
    const { state, clock, saves } = await open();
    void state.updateCurrentReading(1300);
    clock.advance(200);
    // Awaited without moving the clock: choosing a method writes at once instead of waiting for
    // the 500 ms.
    await state.updatePaymentMethod('UPI');
    // Moves well past the time when the reading's own timer would have fired.
    clock.advance(1000);
    await settle();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0]?.[0]).toMatchObject({ currentReading: 1300, paymentMethod: 'UPI' });
    state.dispose();
  });

  it('a reading below the previous one is held back while the charges typed beside it are written', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state, clock, saves } = opened;
    await enterReading(opened, 1240);
    void state.updateCurrentReading(1150);
    // 1150 lies below the opening 1200, so the units stop at 0 instead of going to -50.
    expect(state.currentBill.unitsConsumed).toBe(0);
    const saving = state.updateMaintenanceAmount(250);
    // Asked for while both edits still wait, so its answer covers the refused reading and the
    // accepted charge together.
    const answer = state.saveCurrentBill();
    clock.advance(500);
    await saving;
    expect(await answer).toBe('reading-held-back');
    // The stored 1240 goes out in place of the typed 1150, and the maintenance charge is written
    // with it.
    expect(saves.mock.calls[0]?.[0]).toMatchObject({ currentReading: 1240, maintenanceAmount: 250 });
    await vi.waitFor(async () =>
      expect(await storedBill(client, '101', '2025-04')).toMatchObject({
        currentReading: 1240,
        maintenanceAmount: 250,
      }),
    );
    // The refused reading stays on screen, the stored bill's own snapshot notwithstanding.
    await settle();
    expect(state.currentBill).toMatchObject({ currentReading: 1150, maintenanceAmount: 250 });
    // 1210 is below the stored 1240 but above the opening 1200. The opening reading is the one
    // that counts, so this is saved with 10 units.
    void state.updateCurrentReading(1210);
    const corrected = state.saveCurrentBill();
    clock.advance(500);
    expect(await corrected).toBe('saved');
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ currentReading: 1210, unitsConsumed: 10 });
    state.dispose();
  });

  it('a charge typed before any reading is saved and is there after reopening', async () => {
    await s.rooms.addRoom(room());
    const { state, clock } = await open();
    expect(state.currentBill).toMatchObject({ previousReading: 1200, currentReading: 0 });
    void state.updateOtherCharges(150, 'Parking');
    const answer = state.saveCurrentBill();
    clock.advance(500);
    // A reading of 0 means none was entered yet, so it is not reported as held back although the
    // previous one is 1200.
    expect(await answer).toBe('saved');
    state.dispose();
    // A new state on the same services; what it shows must come from what was written, with a
    // total of 5000 + 150.
    const reopened = await open();
    expect(reopened.state.currentBill).toMatchObject({
      otherChargesAmount: 150,
      otherChargesNote: 'Parking',
      totalAmount: 5150,
    });
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ currentReading: 0, otherChargesAmount: 150 });
    reopened.state.dispose();
  });

  it('the debounced save answers a failed write as failed', async () => {
    await s.rooms.addRoom(room());
    const { state, clock, saves } = await open();
    // Replaces one save with a refusal, so this write does not reach the store.
    saves.mockResolvedValueOnce(false);
    void state.updateMaintenanceAmount(300);
    const answer = state.saveCurrentBill();
    clock.advance(500);
    expect(await answer).toBe('failed');
    state.dispose();
  });

  it('signs the remaining balance by who owes it, and the next month carries it', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state, clock } = opened;
    // A month can be marked paid only with a reading that is not below the previous one, so one is
    // entered first.
    await enterReading(opened);
    await state.togglePaymentStatus(true);
    await state.updateBalancePending(true);
    void state.updateRemainingAmount(300);
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ remainingBalance: 300, isBalancePending: true });

    // Changing the owner flips the sign and keeps the amount: 300 is owed by the tenant, -300 by
    // the owner.
    void state.updateBalanceOwner('owner');
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    expect(state.currentBill.remainingBalance).toBe(-300);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ remainingBalance: -300 });

    // Index 4 is May. Opening it both shows April's balance and stores it there with the matching
    // type.
    await state.onMonthChanged(4);
    expect(state.currentBill.previousBalance).toBe(-300);
    expect(await storedBill(client, '101', '2025-05')).toMatchObject({
      previousBalance: -300,
      pendingBalanceType: 'ownerOwes',
    });

    // Back in April, taking the pending mark away also sets the balance to 0.
    await state.onMonthChanged(3);
    await state.updateBalancePending(false);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ remainingBalance: 0, isBalancePending: false });
    state.dispose();
  });

  it('changing the month writes the typed value for the old month before the new one loads', async () => {
    await s.rooms.addRoom(room());
    const { state, clock, saves } = await open();
    void state.updateCurrentReading(1275);
    clock.advance(200);
    // The clock stopped 300 ms short of the timer, so the write checked below was made by the
    // month change itself.
    await state.onMonthChanged(4);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0]?.[0]).toMatchObject({ monthKey: '2025-04', currentReading: 1275 });
    expect(state.currentMonthKey).toBe('2025-05');
    // May opens with the value typed for April, which it could not do if the typed value had been
    // dropped.
    expect(state.currentBill.previousReading).toBe(1275);
    state.dispose();
  });

  it('ignores a foreign write of the shown bill while an edit waits, and takes later ones', async () => {
    await s.rooms.addRoom(room());
    const { state, clock } = await open();
    void state.updateCurrentReading(1260);
    // Taken from the store before the typed 1260 is written, so it differs from the stored bill
    // just in the reading 1999.
    const foreign = { ...(await storedBill(client, '101', '2025-04')), currentReading: 1999 };
    await writeBill(client, '101', '2025-04', foreign);
    await settle();
    expect(state.currentBill.currentReading).toBe(1260);
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    // The waiting edit is written over the foreign 1999 when its timer fires.
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ currentReading: 1260 });

    // No edit is waiting any more, so this foreign value has to reach the screen.
    await writeBill(client, '101', '2025-04', { ...foreign, currentReading: 1333 });
    await vi.waitFor(() => expect(state.currentBill.currentReading).toBe(1333));
    state.dispose();
  });

  it('shows "not saved" when the store refuses, keeps the change and writes it with the next save', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state, clock, saves } = opened;
    await enterReading(opened);
    // Refuses the next save alone; the one after it goes to the store again.
    saves.mockResolvedValueOnce(false);
    void state.updateMaintenanceAmount(400);
    clock.advance(500);
    await vi.waitFor(() => expect(state.notice?.notice).toEqual({ kind: 'not-saved' }));
    expect(state.currentBill.maintenanceAmount).toBe(400);
    void state.updateCurrentReading(1301);
    clock.advance(500);
    await vi.waitFor(() => expect(saves).toHaveBeenCalledTimes(2));
    // The second edit touched just the reading, yet the refused 400 must arrive with it.
    await vi.waitFor(async () =>
      expect(await storedBill(client, '101', '2025-04')).toMatchObject({
        maintenanceAmount: 400,
        currentReading: 1301,
      }),
    );
    state.dispose();
  });

  it('keeps a waiting edit on the device when the page hides, and a page opened later writes it', async () => {
    await s.rooms.addRoom(room());
    const first = await open();
    void first.state.updateCurrentReading(1288);
    first.saves.mockImplementation(() => new Promise(() => undefined)); // the page is gone before the write
    first.state.flushOnPageHide();
    // The preference is kept per room, with the room number at the end of its key.
    expect(await client.prefs.getString(UNSAVED_EDIT_PREFERENCE + '101')).toContain('1288');
    first.state.dispose();
    // Both states share one room service, so without this the second page would inherit the write
    // that never ends.
    first.saves.mockRestore();

    const second = await open();
    // The second page takes the reading from the device, writes it to the store and then removes
    // the preference, so it is not applied again at a later opening.
    expect(second.state.currentBill.currentReading).toBe(1288);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ currentReading: 1288 });
    expect(await client.prefs.getString(UNSAVED_EDIT_PREFERENCE + '101')).toBeNull();
    second.state.dispose();
  });
});

describe('room details: marking a month paid', () => {
  it.each([
    ['Cash', 1, 0],
    ['', 1, 0],
    ['UPI', 1, 1],
  ])('method "%s" records %i payment and %i transaction; un-marking removes them', async (method, payments, txns) => {
    await s.rooms.addRoom(room());
    const { state, clock } = await open();
    // The empty row leaves the method unchosen, which must record the same as Cash: a payment and
    // no transaction.
    if (method !== '') await state.updatePaymentMethod(method);
    void state.updateCurrentReading(1245);
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    await state.togglePaymentStatus(true);
    expect(await records('payments')).toHaveLength(payments);
    expect(await records('transactions')).toHaveLength(txns);
    // Rent 5000 plus 45 units at 10 each.
    expect((await records('payments'))[0]).toMatchObject({ amount: 5000 + 450, billingMonth: '2025-04' });
    await state.togglePaymentStatus(false);
    expect(await records('payments')).toHaveLength(0);
    expect(await records('transactions')).toHaveLength(0);
    state.dispose();
  });

  it('stores when and how much was paid, follows a remaining balance, and clears both on un-marking', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state, clock } = opened;
    // A reading equal to the previous one is accepted and gives no units, so the amount paid is
    // the rent alone.
    await enterReading(opened, 1200);
    await state.togglePaymentStatus(true);
    const paid = await storedBill(client, '101', '2025-04');
    expect(paid).toMatchObject({
      isPaid: true,
      paidAmount: 5000,
      paymentDate: expect.stringMatching(/^2025-04-20T10:00/) as unknown,
    });
    await state.updateBalancePending(true);
    void state.updateRemainingAmount(700);
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    // The paid amount follows the balance, 5000 - 700, while the payment date stays the one first
    // stored, although the clock has moved on.
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      paidAmount: 4300,
      paymentDate: paid?.paymentDate as unknown,
    });
    await state.togglePaymentStatus(false);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      isPaid: false,
      paidAmount: 0,
      paymentDate: null,
    });
    state.dispose();
  });

  it('a refused bill stays unpaid: the bill in memory goes back, nothing else is written, and a notice says so', async () => {
    await s.rooms.addRoom(room());
    const { state, clock, haptics } = await open();
    void state.updateCurrentReading(1100);
    clock.advance(500);
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    await state.togglePaymentStatus(true);
    expect(state.currentBill.isPaid).toBe(false);
    // Only the paid mark goes back; the reading the landlord typed stays on screen.
    expect(state.currentBill.currentReading).toBe(1100);
    expect(state.notice?.notice).toEqual({ kind: 'not-marked', paid: true, reason: 'reading-below-previous' });
    expect(haptics.impacts).toContain('heavy');
    // Also holds when no bill was stored at all.
    expect((await storedBill(client, '101', '2025-04'))?.isPaid).not.toBe(true);
    expect(await records('payments')).toHaveLength(0);
    expect(s.rooms.getRoomByNumber('101')?.isPaid).toBe(false);
    state.dispose();
  });

  it("sets the room's paid flags only for the current billing month", async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state } = opened;
    // March is the first billing month, so it may be opened, but it is not the current one.
    await state.onMonthChanged(2);
    await enterReading(opened, 1200);
    await state.togglePaymentStatus(true);
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ isPaid: true });
    expect(s.rooms.getRoomByNumber('101')?.isPaid).toBe(false);
    await state.onMonthChanged(3);
    // April needs a reading of its own; 1200 equals the one just entered for March and is
    // therefore accepted.
    await enterReading(opened, 1200);
    await state.togglePaymentStatus(true);
    expect(s.rooms.getRoomByNumber('101')).toMatchObject({ isPaid: true, isRentPaid: true, isElectricityPaid: true });
    state.dispose();
  });

  it('refuses a second flip while one runs, so the payment is recorded once', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state } = opened;
    await enterReading(opened);
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still running.
    const first = state.togglePaymentStatus(true);
    const second = state.togglePaymentStatus(true);
    await Promise.all([first, second]);
    expect(await records('payments')).toHaveLength(1);
    expect(s.debugLines.filter((line) => line.startsWith('Recorded the payment'))).toHaveLength(1);
    state.dispose();
  });
});

describe('room details: months and loading', () => {
  it('an unknown room shows as not found and nothing is written', async () => {
    // No room was added, so the load ends without finding one, and the edit and the paid mark
    // below must have no effect.
    const { state, clock, saves } = await open({ roomNumber: '404' });
    expect(state.roomNotFound).toBe(true);
    void state.updateCurrentReading(50);
    clock.advance(500);
    await state.togglePaymentStatus(true);
    await settle();
    expect(saves).not.toHaveBeenCalled();
    expect(await storedMonths(client, '404')).toEqual([]);
    expect(await records('payments')).toHaveLength(0);
    state.dispose();
  });

  it('a join month shown while its load was held off is read from the store, never written over', async () => {
    await s.rooms.addRoom(room());
    await writeBill(client, '101', '2025-03', {
      ...(await storedBill(client, '101', '2025-03')),
      currentReading: 1300,
    });
    // The bill above was written past the services, so their cached copy of March has to be
    // dropped.
    s.stats.invalidateMonthCache('101', '2025-03');
    const opened = await open();
    const { state, saves } = opened;
    // April must read at least the 1300 now stored for March, or marking it paid would be refused.
    await enterReading(opened, 1350);
    // The promise runs its executor at once, so release is set before it is called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Placed on the prototype because the test has no hold of the instance that the services use.
    const create = vi.spyOn(TransactionService.prototype, 'createTransaction');
    create.mockImplementationOnce(() => gate);
    const toggle = state.togglePaymentStatus(true);
    // Makes sure the paid mark is stopped halfway before the month changes; otherwise the load
    // might not be held off at all.
    await vi.waitFor(() => expect(create).toHaveBeenCalled(), { timeout: 5000 });
    const switched = state.onMonthChanged(2);
    // The month key changes while the paid mark is still held, before March's bill has been read.
    await vi.waitFor(() => expect(state.currentMonthKey).toBe('2025-03'));
    release();
    await Promise.all([toggle, switched]);
    await vi.waitFor(() => expect(state.currentBill.currentReading).toBe(1300));
    // A save for March here would mean that the bill not yet loaded was written over the stored
    // 1300.
    expect(saves.mock.calls.filter(([input]) => input.monthKey === '2025-03')).toHaveLength(0);
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ currentReading: 1300 });
    create.mockRestore();
    state.dispose();
  });

  it('a new price reprices the open current month at once; an earlier month keeps the price it was billed at', async () => {
    await s.rooms.addRoom(room());
    const opened = await open();
    await enterReading(opened, 1250);
    // Saved through a settings service of its own, so the open screen has to learn the new price
    // by listening.
    await s.data.createElectricitySettings().savePricePerUnit(12);
    await vi.waitFor(() => expect(opened.state.perUnitRate).toBe(12));
    // The 50 units entered at 10 now cost 600 at 12, without another edit.
    expect(opened.state.currentBill.electricityBill).toBe(600);
    expect(opened.state.billRate).toBe(12);
    await opened.state.onMonthChanged(2);
    // March keeps 10, so its 10 units below cost 100 and not 120.
    expect(opened.state.billRate).toBe(10);
    await enterReading(opened, 1210);
    expect(opened.state.currentBill.electricityBill).toBe(100);
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ perUnitRate: 10, electricityBill: 100 });
    opened.state.dispose();
  });

  it('refuses months before the billing start and remembers the months chosen', async () => {
    await s.rooms.addRoom(room());
    const { state, haptics } = await open();
    // Index 1 is February, one month before billing starts, so the shown month stays April.
    await state.onMonthChanged(1);
    expect(state.currentMonthKey).toBe('2025-04');
    expect(state.notice?.notice).toEqual({ kind: 'month-refused', startMonth: 3, startYear: 2025 });
    expect(haptics.impacts).toEqual(['heavy']);
    // June lies after the current billing month and is still allowed; the start is the only limit
    // tested here.
    await state.onMonthChanged(5);
    expect(await client.prefs.getString('room_details_selected_month_101')).toBe('2025-06');
    state.dispose();
    const reopened = await open({ month: null, year: null });
    // With no month or year from the opener, the remembered June wins over the clock's April.
    expect(reopened.state.currentMonthKey).toBe('2025-06');
    reopened.state.dispose();
  });
});

describe('room details: edits made offline', () => {
  it('say they are saved on this device until the server has them, then go out once', async () => {
    // Replaces the shared client and services before anything is added, so that open and the other
    // helpers work on the device that can go offline.
    const device = await server.signedInClient({ offlineCapable: true });
    s = wireRoomServices(device, { currentMonth: '2025-04' });
    client = device;
    await s.rooms.addRoom(room());
    const opened = await open();
    const { state, clock } = opened;
    await enterReading(opened, 1250);
    // Saved while online: the server has it before anyone is told otherwise.
    clock.advance(UNSYNCED_NOTICE_DELAY_MS);
    expect(state.hasUnsyncedChanges).toBe(false);

    device.goOffline();
    void state.updateMaintenanceAmount(300);
    clock.advance(500);
    // Offline, an edit still finishes locally; it does not wait for the server to confirm it.
    await vi.waitFor(() => expect(state.isLocalEditInProgress).toBe(false));
    // The clock moves on at each attempt, because the notice timer may be set only after an
    // earlier attempt has already moved it.
    await vi.waitFor(() => {
      clock.advance(UNSYNCED_NOTICE_DELAY_MS);
      expect(state.hasUnsyncedChanges).toBe(true);
    });
    expect(state.currentBill.maintenanceAmount).toBe(300);

    device.goOnline();
    await vi.waitFor(() => expect(state.hasUnsyncedChanges).toBe(false), { timeout: 10_000 });
    // Asks the server itself, since an ordinary read could be answered from this device's cache
    // and would prove nothing about the upload.
    const stored = await getDocFromServer(FirestorePaths.monthlyStatsDoc(device.db, device.uid, '101', '2025-04'));
    expect(stored.data()).toMatchObject({ maintenanceAmount: 300, currentReading: 1250 });
    state.dispose();
  });
});
