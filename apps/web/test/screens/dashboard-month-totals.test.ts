import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import {
  aggregateMonthStats,
  computeOccupiedMonthSignature,
  DashboardMonthTotals,
  isOccupiedRoom,
} from '../../src/screens/dashboard-month-totals';
import type { Clock } from '../../src/utils/clock';
import type { DocumentMap } from '../../src/utils/strict-read';

/** Timers that run only when the test moves time on. */
function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: Clock = {
    now: () => new Date(now),
    setTimer: (run, delayMs) => {
      const id = nextId++;
      // The due time is absolute: a timer of 16 ms set at 3 is due at 19.
      timers.set(id, { at: now + delayMs, run });
      return id;
    },
    cancelTimer: (id) => void timers.delete(id as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Works on a sorted copy, so due timers run in time order and a timer set by one of them waits
    // for the next call of `advance`.
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at <= now) {
        // Removed before it runs, so each timer fires once and may set a new one from its own
        // callback.
        timers.delete(id);
        timer.run();
      }
    }
  };
  return { clock, advance };
}

/**
 * An empty tenant name makes a room vacant even though it is active; the tests below use that for
 * rooms which must not count.
 */
const room = (roomNumber: string, tenantName = `Tenant ${roomNumber}`, isActive = true) =>
  new Room({ roomNumber, tenantName, isActive, rentAmount: 4000, joinMonth: '2025-01' });

describe('month totals from the bills of the month', () => {
  // In the worked example the paid bill collects 5000 + 200 - 300 = 4900 in rent, with its 800 of
  // electricity kept apart. The rent remaining is the paid bill's open 300 plus 4000 + 500 from
  // the unpaid one, 4800 in all. A negative balance is money owed to the tenant: -200 gives 5000 +
  // 200 = 5200 collected and leaves 0 remaining.
  const cases: { rule: string; bills: Record<string, DocumentMap>; occupied: number; expected: object }[] = [
    {
      rule: 'one paid and one unpaid bill (the worked example)',
      bills: {
        '1': {
          monthlyRent: 5000,
          waterBill: 200,
          electricityBill: 800,
          remainingBalance: 300,
          paymentStatus: 'paid',
        },
        '2': { monthlyRent: 4000, electricityBill: 600, previousBalance: 500, paymentStatus: 'unpaid' },
      },
      occupied: 2,
      expected: {
        rentCollected: 4900,
        electricityCollected: 800,
        rentRemaining: 4800,
        electricityRemaining: 600,
        paidCount: 1,
        pendingCount: 1,
      },
    },
    {
      rule: 'a balance the owner still owes raises the collected rent, not the remaining',
      bills: { '1': { monthlyRent: 5000, remainingBalance: -200, paymentStatus: 'paid' } },
      occupied: 1,
      expected: { rentCollected: 5200, rentRemaining: 0, paidCount: 1, pendingCount: 0 },
    },
    {
      rule: 'a carried balance paid with the month counts as collected',
      bills: { '1': { monthlyRent: 5000, previousBalance: 700, remainingBalance: 0, paymentStatus: 'paid' } },
      occupied: 1,
      expected: { rentCollected: 5700, rentRemaining: 0 },
    },
    {
      rule: 'a carried balance the owner owed lowers what a paid month collected',
      bills: { '1': { monthlyRent: 5000, previousBalance: -500, remainingBalance: 0, paymentStatus: 'paid' } },
      occupied: 1,
      expected: { rentCollected: 4500 },
    },
    {
      rule: 'a room without a bill is pending and adds no amount',
      bills: { '1': { monthlyRent: 3000, paymentStatus: 'paid' } },
      occupied: 2,
      expected: { rentCollected: 3000, rentRemaining: 0, paidCount: 1, pendingCount: 1 },
    },
    {
      rule: 'an unreadable bill counts in no sum and not as paid',
      bills: { '1': { monthlyRent: 3000, isRentPaid: 'yes' } },
      occupied: 1,
      expected: { rentCollected: 0, rentRemaining: 0, paidCount: 0, pendingCount: 1 },
    },
  ];
  it.each(cases)('$rule', ({ bills, occupied, expected }) => {
    // The number of occupied rooms is passed separately from the bills, so a room without a bill
    // can still be counted: 2 occupied less 1 paid leaves 1 pending.
    const totals = aggregateMonthStats(new Map(Object.entries(bills)), occupied);
    // Compares just the fields a case names; the cases leave out those their rule does not
    // concern.
    expect(totals).toMatchObject(expected);
  });

  it('names the paid rooms, for the cards', () => {
    const totals = aggregateMonthStats(
      new Map<string, DocumentMap>([
        ['7', { paymentStatus: 'paid' }],
        ['8', { paymentStatus: 'unpaid' }],
      ]),
      2,
    );
    expect([...totals.paidRooms]).toEqual(['7']);
  });
});

describe('which rooms are occupied', () => {
  // A single space counts as a name, since the text is not trimmed, while an inactive room is
  // vacant whatever its name.
  it.each([
    [true, ' ', true],
    [true, '', false],
    [false, 'Asha', false],
  ])('active %s with name %j: %s', (isActive, tenantName, expected) => {
    expect(isOccupiedRoom({ isActive, tenantName })).toBe(expected);
  });

  it('signs the month with the occupied rooms in plain text order', () => {
    const rooms = [room('9'), room('10'), room('11', '', true)];
    // As text '10' sorts before '9'. Room 11 is active but has no tenant, so it is left out.
    expect(computeOccupiedMonthSignature('2025-04', rooms)).toBe('2025-04|10|9');
    // With no occupied rooms the month and its separator remain, so two empty months still have
    // different signatures.
    expect(computeOccupiedMonthSignature('2025-04', [])).toBe('2025-04|');
  });
});

/** `onServer`: the room numbers the server holds, or null when it cannot be reached. */
function harness(onServer: () => Promise<ReadonlySet<string> | null> = () => Promise.resolve(null)) {
  const { clock, advance } = manualClock();
  const listened: string[] = [];
  const cancelled: string[] = [];
  // Holds the callback of the latest listener, so after a rewiring `emit` reaches the new one and
  // not the cancelled one.
  let sink: ((changes: ReadonlyMap<string, DocumentMap | null>) => void) | null = null;
  const ensureCalls: string[] = [];
  let releaseEnsure: (() => void) | null = null;
  let holdEnsure = false;
  const totals = new DashboardMonthTotals({
    clock,
    listenMonthBills: (monthKey, onChanges) => {
      listened.push(monthKey);
      sink = onChanges;
      return { cancel: () => cancelled.push(monthKey) };
    },
    ensureMonthExists: async (r, monthKey) => {
      // Logged before any waiting, so the list shows which calls have started, not which have
      // finished.
      ensureCalls.push(`${monthKey}/${r.roomNumber}`);
      // While held, a call stays pending until `release` resolves it. One resolver is kept, which
      // is enough as long as calls come one after another.
      if (holdEnsure) await new Promise<void>((resolve) => (releaseEnsure = resolve));
    },
    roomsOnServer: onServer,
  });
  return {
    totals,
    advance,
    listened,
    cancelled,
    ensureCalls,
    emit: (roomNumber: string, map: DocumentMap | null) => sink?.(new Map([[roomNumber, map]])),
    hold: () => (holdEnsure = true),
    release: () => {
      // The hold is lifted before the waiting call is resolved, so the calls that follow run
      // straight through.
      holdEnsure = false;
      releaseEnsure?.();
    },
  };
}

/**
 * A real zero-delay timer: promise steps that are already under way finish before it fires. It
 * does not move the manual clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the live listeners', () => {
  it('are wired again only when the month or the occupied rooms change', async () => {
    const h = harness();
    const rooms = [room('1'), room('2'), room('3', '', true)];
    h.totals.updateMonthStatsIfNeeded('2025-04', rooms);
    expect(h.listened).toEqual(['2025-04']);
    // The same list again, and a new list of equal rooms (a metadata-only change).
    h.totals.updateMonthStatsIfNeeded('2025-04', rooms);
    h.totals.updateMonthStatsIfNeeded(
      '2025-04',
      rooms.map((r) => Room.fromJson(r.toJson())),
    );
    expect(h.listened).toHaveLength(1);
    await settle();
    // Room 3 has no tenant and gets no bill, and the repeated lists have started no second pass.
    expect(h.ensureCalls).toEqual(['2025-04/1', '2025-04/2']);

    h.totals.updateMonthStatsIfNeeded('2025-04', [...rooms, room('4')]);
    // The old listener is cancelled when room 4 changes the occupied set, although the month is
    // the same.
    expect(h.cancelled).toEqual(['2025-04']);
    expect(h.listened).toEqual(['2025-04', '2025-04']);

    h.totals.resetSignatures();
    h.totals.updateMonthStatsIfNeeded('2025-05', [...rooms, room('4')]);
    expect(h.listened).toEqual(['2025-04', '2025-04', '2025-05']);
    await settle();
    // Rooms 1, 2 and 4 are occupied now, so the new month asks for three bills.
    expect(h.ensureCalls.filter((c) => c.startsWith('2025-05'))).toHaveLength(3);
  });

  it('count every occupied room pending at once, and publish amounts 16 ms after the last event', () => {
    const h = harness();
    // A marker value: 99 surviving the update shows that amounts wait for the timer while the
    // counts change at once.
    h.totals.rentCollected.value = 99;
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1'), room('2')]);
    expect(h.totals.paidCount.value).toBe(0);
    expect(h.totals.pendingCount.value).toBe(2);
    expect(h.totals.rentCollected.value).toBe(99);
    h.advance(16);
    expect(h.totals.rentCollected.value).toBe(0);
    expect(h.totals.statsLoading.value).toBe(false);

    const before = h.totals.aggregations;
    // Five events at 3 ms steps cover 15 ms, less than the 16 ms delay, so no sum is made inside
    // the loop. The single sum afterwards uses the last bill, 1000 * 5 = 5000.
    for (let i = 0; i < 5; i++) {
      h.emit('1', { monthlyRent: 1000 * (i + 1), paymentStatus: 'paid' });
      h.advance(3);
    }
    expect(h.totals.aggregations).toBe(before);
    h.advance(16);
    expect(h.totals.aggregations).toBe(before + 1);
    expect(h.totals.rentCollected.value).toBe(5000);
    expect(h.totals.paidCount.value).toBe(1);

    // Null means the month's bill is gone: its amount leaves the sum and the room is pending
    // again.
    h.emit('1', null);
    h.advance(16);
    expect(h.totals.rentCollected.value).toBe(0);
    expect(h.totals.pendingCount.value).toBe(2);

    // The month's bill of a room not listed as occupied counts for nothing.
    h.emit('3', { monthlyRent: 700, paymentStatus: 'paid' });
    h.advance(16);
    expect(h.totals.rentCollected.value).toBe(0);
    expect(h.totals.paidCount.value).toBe(0);
  });

  it("publish the listener's first answer at once, and coalesce what follows", () => {
    const h = harness();
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1'), room('2')]);
    expect(h.totals.statsLoading.value).toBe(true);
    // No time is moved on here, so the figures checked next must have been published during the
    // event itself.
    h.emit('1', { monthlyRent: 1000, paymentStatus: 'paid' });
    // Drawn in the next task with the month's figures, not zeros first.
    expect(h.totals.aggregations).toBe(1);
    expect(h.totals.rentCollected.value).toBe(1000);
    expect(h.totals.paidCount.value).toBe(1);
    expect(h.totals.statsLoading.value).toBe(false);
    h.emit('2', { monthlyRent: 2000, paymentStatus: 'paid' });
    // The second bill is known but not yet published. After 16 ms the sum becomes 1000 + 2000 =
    // 3000.
    expect(h.totals.rentCollected.value).toBe(1000);
    h.advance(16);
    expect(h.totals.aggregations).toBe(2);
    expect(h.totals.rentCollected.value).toBe(3000);
    // The wiring's own recompute was dropped with the first answer.
    h.advance(100);
    expect(h.totals.aggregations).toBe(2);

    // Wired again for other rooms: their first answer is published at once too.
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1'), room('3')]);
    h.emit('3', { monthlyRent: 500, paymentStatus: 'paid' });
    // Room 1's earlier 1000 is not in the sum, so bills received by the previous listener do not
    // carry over to the new one.
    expect(h.totals.rentCollected.value).toBe(500);
    expect(h.totals.aggregations).toBe(3);
  });

  it('stop and clear everything when no room is occupied any more', () => {
    const h = harness();
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1')]);
    h.emit('1', { monthlyRent: 1000, paymentStatus: 'unpaid' });
    h.advance(16);
    expect(h.totals.rentRemaining.value).toBe(1000);
    // The same room without a tenant name: it still counts in the total of 1 but is no longer
    // occupied. The amounts must be zero at once, without moving the clock.
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1', '')]);
    expect(h.cancelled).toEqual(['2025-04']);
    expect(h.totals.rentRemaining.value).toBe(0);
    expect(h.totals.totalRooms.value).toBe(1);
    expect(h.totals.occupiedRooms.value).toBe(0);
  });
});

describe('the ensure pass', () => {
  it('runs again after the pass for a request that came while it ran', async () => {
    const h = harness();
    // Held before the first list is given, so the pass stops inside room 1's call and the next
    // list arrives while it is running.
    h.hold();
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1')]);
    await settle();
    expect(h.ensureCalls).toEqual(['2025-04/1']);
    // Room 2 becomes occupied while room 1's bill is still being made.
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1'), room('2')]);
    // The listener is replaced at once, even though the running pass has not finished.
    expect(h.listened).toEqual(['2025-04', '2025-04']);
    await settle();
    // No second pass runs beside the first; the new request waits for its end.
    expect(h.ensureCalls).toEqual(['2025-04/1']);
    h.release();
    await settle();
    await settle();
    // The follow-up pass covers the whole current list, so room 1 is asked for again. Bill making
    // therefore has to tolerate repeated calls for the same room and month.
    expect(h.ensureCalls).toEqual(['2025-04/1', '2025-04/1', '2025-04/2']);
  });

  it('gives bills only to rooms the server holds, and to the others once a later list names them again', async () => {
    // The harness reads this variable at each call, so assigning to it later changes what the
    // server appears to hold.
    let onServer: ReadonlySet<string> | null = new Set(['1']);
    const h = harness(() => Promise.resolve(onServer));
    // The device's cache still lists room 2, which another device deleted.
    const cached = [room('1'), room('2')];
    h.totals.updateMonthStatsIfNeeded('2025-04', cached);
    await settle();
    expect(h.ensureCalls).toEqual(['2025-04/1']);
    // The server's list has room 1 only; then a restore brings room 2 back.
    h.totals.updateMonthStatsIfNeeded('2025-04', [room('1')]);
    await settle();
    onServer = new Set(['1', '2']);
    h.totals.updateMonthStatsIfNeeded('2025-04', cached);
    await settle();
    // One call comes from the first list, one from the list with room 1 alone, and two from the
    // last list, once the server holds room 2 again.
    expect(h.ensureCalls).toEqual(['2025-04/1', '2025-04/1', '2025-04/1', '2025-04/2']);
    // The server cannot be reached: the list as it stands, as offline.
    onServer = null;
    h.totals.updateMonthStatsIfNeeded('2025-05', cached);
    await settle();
    // The first four calls belong to April. With null no room is filtered out, so both listed
    // rooms get a May bill; an empty set would instead say that the server holds none.
    expect(h.ensureCalls.slice(4)).toEqual(['2025-05/1', '2025-05/2']);
  });
});
