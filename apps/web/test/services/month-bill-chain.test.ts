/*
 * Tests how a room's bills follow from one another: a month opens on the closing reading of the
 * month before and takes over its balance. For open months, a plain recursive walk serves as the
 * reference, run over a table of stored histories; the same table shows that a pass over its own
 * result changes nothing. Paid months are tested apart with exact amounts, because the walk has no
 * branch that freezes them. The last part compares the list of months to write with the full chain
 * filtered down to real differences, on random histories with random edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PendingBalanceType } from '../../src/models/balance-direction';
import { BillingSettings } from '../../src/models/billing-settings';
import {
  type BillMap,
  billingDefaults,
  carriedChain,
  chainChanges,
  type ChainRequest,
  carryForwardFields,
  closingReadingOf,
  closingWaterReadingOf,
  decrementMonth,
  finalizeBill,
  preservedPaymentFields,
  recomputeBill,
  shouldSeedBillingDefault,
  signedRemainingBalance,
  storesTheSame,
} from '../../src/services/month-bill-chain';
import { MonthlyBillingCalculator } from '../../src/services/monthly-billing-calculator';
import { toLenientNumber, firstPresent } from '../../src/utils/lenient-number';

/**
 * The chain as the store used to produce it: each month made sure of by first making sure of
 * the month before it, then reading that month back, and rewriting every month it walks.
 */
function walkedChain(stored: Map<string, BillMap>, request: ChainRequest): Map<string, BillMap> {
  // The copy plays the store that later months read back from, so the caller's map stays as it was
  // and can be given to both implementations.
  const docs = new Map(stored);
  const written = new Map<string, BillMap>();
  const { roomNumber, joinMonth, joinReading, monthlyRent, settings, price } = request;
  // Recurses back to the join month before doing its own work, so bills are written oldest first
  // and each one reads a finished predecessor. Without a join month it does not recurse, and only
  // the month asked for is written.
  const ensure = (monthKey: string): void => {
    // These values stand for the join month alone, which has no predecessor: it opens on the join
    // reading with nothing owed. Any other month replaces them below.
    let carried = { closingReading: joinReading, balance: 0, closingWaterReading: settings.initialWaterReading };
    if (joinMonth !== monthKey) {
      const previousKey = decrementMonth(monthKey);
      // Zero-padded keys sort as text in calendar order. The comparison ends the recursion when
      // the month asked for lies before the join month; walking back from there would never meet
      // it.
      if (joinMonth !== null && !(previousKey < joinMonth)) ensure(previousKey);
      // Read after the recursive call, so this is the bill just written and not the one first
      // stored. With no bill there, the month opens at reading 0 with nothing carried.
      const previous = docs.get(previousKey);
      carried = previous
        ? {
            closingReading: closingReadingOf(previous),
            balance: signedRemainingBalance(previous),
            closingWaterReading: closingWaterReadingOf(previous),
          }
        : { closingReading: 0, balance: 0, closingWaterReading: settings.initialWaterReading };
    }
    const existing = docs.get(monthKey);
    const defaults = billingDefaults(settings, carried.closingWaterReading);
    let bill: BillMap;
    // A month without a bill is created unread, with a current reading of 0. The signed balance is
    // split into a size and a direction, because finalize takes an unsigned amount.
    if (!existing) {
      bill = {
        ...MonthlyBillingCalculator.finalize({
          monthId: monthKey,
          roomId: roomNumber,
          previousReading: carried.closingReading,
          currentReading: 0,
          perUnitRate: price,
          monthlyRent,
          pendingBalance: Math.abs(carried.balance),
          pendingBalanceType: PendingBalanceType.fromSignedAmount(carried.balance),
          ...defaults,
          paymentStatus: 'unpaid',
        }),
      };
    } else {
      const fields = carryForwardFields(carried.balance);
      // The carried fields are spread after the map, so a balance already stored in the bill
      // cannot win over the one just carried in.
      const recompute = (map: BillMap) => finalizeBill({ ...map, ...fields }, monthKey, roomNumber, price, monthlyRent);
      let working = recompute(existing);
      if (joinMonth === monthKey) {
        // Both the current and the legacy key names are looked up, and in the stored bill instead
        // of the recomputed one, whose units may already be derived from a wrong opening reading.
        const current = toLenientNumber(firstPresent(existing, 'currentReading', 'meterReading'));
        const units = toLenientNumber(firstPresent(existing, 'unitsConsumed', 'unitsUsed'));
        const electricity = toLenientNumber(firstPresent(existing, 'electricityBill', 'lightBill'));
        // A current reading equal to the join reading, with no units and no charge, counts as the
        // opening figure repeated and not as a meter reading. With join reading 1000 and a stored
        // current reading of 1000, the month goes back to unread.
        const echoes = joinReading > 0 && current === joinReading && units === 0 && electricity === 0;
        if (toLenientNumber(working.previousReading) !== joinReading || echoes) {
          working = recompute({ ...working, previousReading: joinReading, ...(echoes ? { currentReading: 0 } : {}) });
        }
      }
      // Only a month with no reading, no units and no charge takes its opening from the month
      // before. A stored opening of 999 with current 0 becomes 120 after a month that closed at
      // 120, while a month already read keeps its own opening, which is how a meter reset
      // survives.
      const noReading = [working.currentReading, working.unitsConsumed, working.electricityBill].every(
        (value) => toLenientNumber(value) === 0,
      );
      if (noReading && carried.closingReading !== toLenientNumber(working.previousReading)) {
        working = recompute({ ...working, previousReading: carried.closingReading, currentReading: 0 });
      }
      // Whether a default may be filled in is judged on the stored bill, since the recomputed one
      // may already hold zeros for fields that were never stored.
      for (const [key, value] of Object.entries(defaults)) {
        if (shouldSeedBillingDefault(key, value, existing, settings)) working[key] = value;
      }
      // The order matters: the stored payment fields go back over what recomputation made of them,
      // and the carried balance comes last so that neither can replace it.
      working = { ...working, ...preservedPaymentFields(existing), ...fields };
      // Defaults and payment fields were put in after the last recomputation, so the totals have
      // to be worked out once more to include them.
      bill = recomputeBill(working, monthKey, roomNumber, price, monthlyRent);
    }
    // The next month's call reads its predecessor from docs, while written records only what this
    // walk produced.
    docs.set(monthKey, bill);
    written.set(monthKey, bill);
  };
  ensure(request.monthKey);
  return written;
}

/**
 * Without overrides this asks for January to June 2025, six months at rent 5000 and price 10,
 * opening on reading 1000.
 */
const request = (overrides: Partial<ChainRequest> = {}): ChainRequest => ({
  roomNumber: '101',
  monthKey: '2025-06',
  joinMonth: '2025-01',
  joinReading: 1000,
  monthlyRent: 5000,
  settings: new BillingSettings(),
  price: 10,
  ...overrides,
});

/**
 * The initial water reading of 40 equals the opening water reading stored in the legacy history
 * below, so the water meter runs on without a jump.
 */
const metered = new BillingSettings({
  waterBillEnabled: true,
  waterBillType: 'meter',
  waterUnitPrice: 5,
  initialWaterReading: 40,
  maintenanceEnabled: true,
  maintenanceType: 'fixed',
  fixedMaintenanceAmount: 200,
});

/** Stored bills, as the months' landlord left them (open months only: nothing here was paid). */
const histories: [string, Record<string, BillMap>, Partial<ChainRequest>][] = [
  ['an empty store', {}, {}],
  [
    'gaps between read months',
    {
      '2025-01': { previousReading: 1000, currentReading: 1100, perUnitRate: 10, monthlyRent: 5000 },
      '2025-03': { previousReading: 1100, currentReading: 1250, perUnitRate: 10, monthlyRent: 5000 },
      '2025-05': { previousReading: 0, currentReading: 0, monthlyRent: 5000 },
    },
    {},
  ],
  [
    'a meter reset and a month read below its opening',
    {
      '2025-01': { previousReading: 1000, currentReading: 1400, monthlyRent: 5000 },
      '2025-02': { previousReading: 1400, currentReading: 30, monthlyRent: 5000 },
      '2025-03': { previousReading: 30, currentReading: 120, monthlyRent: 5000 },
      '2025-04': { previousReading: 999, currentReading: 0, monthlyRent: 5000 },
    },
    {},
  ],
  [
    'balances owed either way, pending or not',
    {
      '2025-01': { currentReading: 1100, monthlyRent: 5000, isBalancePending: true, remainingBalance: -700 },
      '2025-02': { currentReading: 1200, monthlyRent: 5000, isBalancePending: true, remainingBalance: 450.5 },
      '2025-03': { currentReading: 1300, monthlyRent: 5000, isBalancePending: false, remainingBalance: 300 },
      '2025-04': {
        currentReading: 1400,
        monthlyRent: 5000,
        isBalancePending: true,
        pendingBalance: 250,
        pendingBalanceType: 'ownerOwes',
      },
      '2025-05': { currentReading: 1500, previousBalance: 999, monthlyRent: 5000, isRentPaid: true },
    },
    {},
  ],
  [
    'a price changed in the middle',
    {
      '2025-01': { previousReading: 1000, currentReading: 1100, perUnitRate: 8, monthlyRent: 5000 },
      '2025-02': { previousReading: 1100, currentReading: 1180, perUnitRate: 8, monthlyRent: 5000 },
      '2025-03': { previousReading: 1180, currentReading: 1260, perUnitRate: 12, monthlyRent: 5000 },
      '2025-04': { previousReading: 1260, currentReading: 1300, monthlyRent: 5000 },
    },
    { price: 12 },
  ],
  [
    'legacy keys, metered water and fixed maintenance',
    {
      '2025-01': { prevReading: 1000, meterReading: 1090, rent: 4800, lightBill: 720, unitsUsed: 90, month: '2025-01' },
      '2025-02': {
        previousReading: 1090,
        meterReading: 1150,
        rentAmount: '4800',
        electricityRate: 9,
        balanceOwner: 'owner',
        pendingBalance: 100,
        waterPreviousReading: 40,
        waterCurrentReading: 70,
        notes: 'gate key',
      },
      '2025-03': { previousReading: 1150, currentReading: 1150, monthlyRent: 4800, maintenanceAmount: 150 },
    },
    { settings: metered, joinReading: 1000 },
  ],
  [
    'a join month echoing its join reading, and no join month at all',
    { '2025-06': { previousReading: 0, currentReading: 1000, monthlyRent: 5000 } },
    { joinMonth: '2025-06' },
  ],
  [
    'no join month: only the month asked, opening on the stored month before',
    {
      '2025-05': { previousReading: 900, currentReading: 950, isBalancePending: true, remainingBalance: 120 },
      '2025-06': { previousReading: 0, monthlyRent: 5000 },
    },
    { joinMonth: null },
  ],
];

describe('the carried chain worked out in memory', () => {
  it.each(histories)('equals the month-by-month walk over %s', (_name, months, overrides) => {
    const stored = new Map(Object.entries(months));
    const asked = request(overrides);
    // Both sides receive the same request, so a month too many or too few fails the comparison
    // just as a wrong amount does.
    expect(carriedChain(stored, asked)).toEqual(walkedChain(stored, asked));
  });

  it('is already stored once written: a second walk over its own result changes no month', () => {
    for (const [, months, overrides] of histories) {
      const asked = request(overrides);
      const first = carriedChain(new Map(Object.entries(months)), asked);
      const stored = new Map(Object.entries(months));
      // The update time is replaced by a fixed text, as a bill written earlier would hold a
      // different one. The test therefore passes only if a new update time alone does not count as
      // a change.
      for (const [month, bill] of first) stored.set(month, { ...bill, lastUpdated: 'then' });
      for (const [month, bill] of carriedChain(stored, asked)) {
        // A month absent from the store is compared as an empty bill, and the month key is passed
        // as the message so that a failure names it.
        expect(storesTheSame(stored.get(month) ?? {}, bill), month).toBe(true);
      }
    }
  });
});

/**
 * The amounts agree with each other: 50 units at 10 make 500, with rent 3500.5 that is 4000.5, and
 * the credit of 500 brings the total down to 3500.5, which was paid in full.
 */
const paidNovember = {
  previousReading: 2000,
  currentReading: 2050,
  unitsConsumed: 50,
  perUnitRate: 10,
  electricityBill: 500,
  waterBill: 0,
  maintenanceAmount: 0,
  otherChargesAmount: 0,
  otherChargesNote: '',
  monthlyRent: 3500.5,
  baseTotal: 4000.5,
  pendingBalance: 500,
  pendingBalanceType: 'ownerOwes',
  previousBalance: -500,
  totalAmount: 3500.5,
  paymentStatus: 'paid',
  isPaid: true,
  isRentPaid: true,
  isElectricityPaid: true,
  paidAmount: 3500.5,
  paymentMethod: 'UPI',
};

/**
 * Only amounts are listed. The carried balance is covered by previousBalance, which has the sign;
 * readings and payment status are checked separately.
 */
const MONEY_KEYS = [
  'electricityBill',
  'waterBill',
  'maintenanceAmount',
  'otherChargesAmount',
  'monthlyRent',
  'baseTotal',
  'previousBalance',
  'totalAmount',
  'paidAmount',
  'remainingBalance',
] as const;

/**
 * Keys the bill lacks are left out instead of being read as 0, so an amount that the chain adds to
 * a paid bill shows up as a difference. An absent bill gives an empty object.
 */
function money(bill: BillMap | undefined): Record<string, unknown> {
  return Object.fromEntries(MONEY_KEYS.filter((key) => bill && key in bill).map((key) => [key, bill?.[key]]));
}

describe('settled months in the chain', () => {
  // The last column is what the month before hands on minus what the paid month applied, which was
  // -500. Nothing handed on gives 0 + 500 = 500, a credit of 800 gives -800 + 500 = -300, and a
  // credit of 500 gives 0.
  it.each([
    ['the month before no longer hands on the credit the paid month applied', {}, 500],
    [
      'the month before now hands on a larger credit',
      { '2025-10': { currentReading: 2000, isBalancePending: true, remainingBalance: -800 } },
      -300,
    ],
    [
      'the month before hands on exactly what was applied',
      { '2025-10': { currentReading: 2000, isBalancePending: true, remainingBalance: -500 } },
      0,
    ],
  ])(
    'when %s, the paid month keeps its money and the first unpaid month takes the difference',
    (_n, before, carried) => {
      const stored = new Map<string, BillMap>(Object.entries({ ...before, '2025-11': paidNovember }));
      // The chain starts in October, which is created when the case stores none, so December is
      // the first unpaid month after the paid one.
      const chain = carriedChain(stored, request({ joinMonth: '2025-10', monthKey: '2025-12', joinReading: 1900 }));
      expect(money(chain.get('2025-11'))).toEqual(money(paidNovember));
      expect(chain.get('2025-11')).toMatchObject({ paymentStatus: 'paid', isPaid: true, paymentMethod: 'UPI' });
      expect(chain.get('2025-12')).toMatchObject({ previousBalance: carried, previousReading: 2050 });
      // December has no reading yet and so no electricity charge, which leaves the rent plus the
      // carried difference.
      expect(chain.get('2025-12')?.totalAmount).toBe(5000 + carried);
    },
  );

  it('differences of several paid months in a row add up in the next unpaid one, even past a gap', () => {
    const stored = new Map<string, BillMap>([
      ['2025-01', { currentReading: 1100, isBalancePending: true, remainingBalance: 200 }],
      ['2025-02', { ...paidNovember, previousBalance: 0, pendingBalance: 0, pendingBalanceType: 'none' }],
      ['2025-03', { ...paidNovember, isBalancePending: true, remainingBalance: 50 }],
    ]);
    // April has no stored bill. It is created by the pass and, as the first unpaid month, has to
    // take up the differences that February and March could not.
    const chain = carriedChain(stored, request({ monthKey: '2025-05' }));
    // February applied 0 where 200 came in; March applied -500 where 0 came in; March leaves 50.
    expect(chain.get('2025-04')).toMatchObject({ previousBalance: 200 + 500 + 50 });
    // The 750 is handed over once. April's own unpaid total does not move on by itself either,
    // since no balance was marked pending there.
    expect(chain.get('2025-05')).toMatchObject({ previousBalance: 0 });
    expect(money(chain.get('2025-03'))).toEqual(money(stored.get('2025-03')));
  });

  it('a paid legacy bill takes the current key names at the amounts it was paid', () => {
    const legacy = { month: '2025-01', prevReading: 1000, meterReading: 1030, rent: 2000, lightBill: 700, paid: true };
    // The price of 12 would make 30 units cost 360. The expected 700 shows that a paid bill keeps
    // the charge it was paid at, and 2000 + 700 gives the total of 2700.
    const chain = carriedChain(new Map([['2025-01', legacy]]), request({ monthKey: '2025-02', price: 12 }));
    const repaired = chain.get('2025-01');
    expect(repaired).toMatchObject({
      previousReading: 1000,
      currentReading: 1030,
      unitsConsumed: 30,
      electricityBill: 700,
      monthlyRent: 2000,
      baseTotal: 2700,
      totalAmount: 2700,
      paymentStatus: 'paid',
    });
    // The old names must be gone, or the bill would hold the same fact under two keys that could
    // later disagree.
    expect(repaired).not.toHaveProperty('lightBill');
    expect(repaired).not.toHaveProperty('paid');
    // The new price applies from the first month that is still open.
    expect(chain.get('2025-02')).toMatchObject({ previousReading: 1030, previousBalance: 0, perUnitRate: 12 });
  });
});

describe('the months a pass writes', () => {
  /** What a pass over `stored` writes, worked out the long way: every bill, then those that differ. */
  const writtenTheLongWay = (stored: Map<string, BillMap>, asked: ChainRequest) =>
    [...carriedChain(stored, asked)].filter(([month, bill]) => {
      const before = stored.get(month);
      // A month with no stored bill is always written; a stored one only when a field that counts
      // has changed.
      return before === undefined || !storesTheSame(before, bill);
    });

  // Only the reading and the paid flag are required, so the other fields are missing in some
  // bills. That covers an absent field as well as a stored 0.
  const raw = fc.record(
    {
      currentReading: fc.constantFrom(0, 1100, 1180, 1250),
      monthlyRent: fc.constantFrom(4000, 4500.5),
      perUnitRate: fc.constantFrom(0, 8, 10),
      isBalancePending: fc.boolean(),
      remainingBalance: fc.constantFrom(0, 300, -250.5),
      isPaid: fc.boolean(),
    },
    { requiredKeys: ['currentReading', 'isPaid'] },
  );
  // What another device, an older version or a hand edit may have left in a bill since.
  const edit = fc.record({
    key: fc.constantFrom(
      'previousBalance',
      'pendingBalance',
      'pendingBalanceType',
      'totalAmount',
      'currentReading',
      'perUnitRate',
      'monthId',
      'otherChargesNote',
      'paymentStatus',
      'lastUpdated',
      'notes',
    ),
    value: fc.constantFrom<unknown>(undefined, null, 0, -0, 120, -120, '120', 'none', 'unpaid', Number.NaN),
  });

  it('are those whose stored fields the whole chain, worked out month by month, would change', () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(raw, { nil: undefined }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(fc.nat(5), edit), { maxLength: 3 }),
        fc.constantFrom(10, 12),
        (months, edits, price) => {
          const keys = ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06'].slice(0, months.length);
          // The keys begin at the default join month and the request ends at the last key, so the
          // first pass stores a bill for each month that an edit can hit.
          const asked = request({ monthKey: keys.at(-1)!, price: 10 });
          const seeded = new Map<string, BillMap>();
          keys.forEach((key, i) => {
            const month = months[i];
            if (month) seeded.set(key, { ...month, ...(month.isPaid ? { paymentStatus: 'paid' } : {}) });
          });
          // Stored as an earlier pass left them, then edited.
          const stored = new Map(seeded);
          for (const [month, bill] of carriedChain(seeded, asked)) stored.set(month, { ...bill, lastUpdated: 'then' });
          for (const [at, { key, value }] of edits) {
            // The drawn index runs from 0 to 5 whatever the length of the history, so it is
            // wrapped: index 5 with four months hits the second.
            const month = keys[at % keys.length]!;
            const bill = { ...stored.get(month) };
            // Undefined means that the field is missing from the stored bill, which is a different
            // case from a stored null.
            if (value === undefined) delete bill[key];
            else bill[key] = value;
            stored.set(month, bill);
          }
          const now = { ...asked, price };
          // Arrays are compared in order, so the changes must come out in the order of the chain
          // and not merely hold the same months.
          expect(chainChanges(stored, now)).toEqual(writtenTheLongWay(stored, now));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('carry a settled month changed elsewhere into the next unpaid month', () => {
    const asked = request({ monthKey: '2025-03', joinMonth: '2025-01' });
    const seeded = new Map<string, BillMap>([
      ['2025-01', { currentReading: 1100, isPaid: true, paymentStatus: 'paid' }],
      ['2025-02', { currentReading: 1200, isPaid: true, paymentStatus: 'paid' }],
    ]);
    const stored = new Map<string, BillMap>();
    for (const [month, bill] of carriedChain(seeded, asked)) stored.set(month, { ...bill, lastUpdated: 'then' });
    // Starting from no changes ties what follows to the edit of February alone.
    expect(chainChanges(stored, asked)).toEqual([]);
    // February is now settled with 200 still owed: March carries it.
    stored.set('2025-02', { ...stored.get('2025-02'), isBalancePending: true, remainingBalance: 200 });
    const [[month, bill]] = chainChanges(stored, asked) as [[string, BillMap]];
    // February itself is not listed first: the settled bill stays as stored, and the open month
    // after it is the one to be rewritten.
    expect(month).toBe('2025-03');
    expect(bill).toMatchObject({ previousBalance: 200, totalAmount: 5000 + 200 });
  });
});
