/*
 * Checks the rules that carry a month's bill into the next one, together with two helpers: the
 * check of path segments and the lock by key. The billing rules are called directly with plain
 * values, without a server. Their order in use can be read from the data: a chain of months is
 * walked, the signed balance of one month is read and then split into the fields of the next, and
 * defaults fill what is still blank. The lock tests use short real delays, so they depend on the
 * order of events and not on exact times.
 */
import { describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { checkPathSegment, InvalidPathSegmentError } from '../../src/services/firestore-paths';
import { KeyedLock } from '../../src/services/keyed-lock';
import { chainMonths } from '../../src/services/month-bill-chain';
import {
  billingDefaults,
  carryForwardFields,
  decrementMonth,
  shouldSeedBillingDefault,
  signedRemainingBalance,
} from '../../src/services/stats-service';

describe('month-bill rules', () => {
  // January steps back into December of the year before, and October to September needs the zero
  // put back in front: '09', not '9'.
  it.each([
    ['2025-03', '2025-02'],
    ['2025-01', '2024-12'],
    ['2025-10', '2025-09'],
  ])('the month before %s is %s', (key, previous) => {
    expect(decrementMonth(key)).toBe(previous);
  });

  // A full date such as '2025-04-01' is refused as well; the day is not quietly ignored.
  it.each(['2025', 'abc-xy', '2025-04-01', ''])('a key that does not parse (%s) fails', (key) => {
    expect(() => decrementMonth(key)).toThrow();
  });

  // Both ends are included, so 2024-11 to 2025-02 gives four months. A join after the month gives
  // an empty chain, and an unknown join (null) gives the month alone.
  it.each([
    ['2025-03', '2025-03', ['2025-03']],
    ['2024-11', '2025-02', ['2024-11', '2024-12', '2025-01', '2025-02']],
    ['2025-04', '2025-03', []],
    [null, '2025-01', ['2025-01']],
  ])('a chain joined in %s walks to %s through %j', (join, month, months) => {
    expect(chainMonths(join, month)).toEqual(months);
  });

  // The sign tells who owes: -700 is kept as previousBalance, while pendingBalance becomes 700 and
  // the direction moves into the type 'ownerOwes'.
  it.each([
    [700, 'tenantOwes'],
    [-700, 'ownerOwes'],
    [0, 'none'],
  ])('carries %s as %s', (amount, type) => {
    expect(carryForwardFields(amount)).toEqual({
      previousBalance: amount,
      pendingBalance: Math.abs(amount),
      pendingBalanceType: type,
    });
  });

  // Only a literal true marks a balance as pending; the string 'true' gives 0. When
  // remainingBalance is 0 or absent, pendingBalance is used with its direction: 300 with
  // 'ownerOwes' becomes -300, and the text '250' with the tenant as owner becomes 250.
  it.each([
    [{ isBalancePending: true, remainingBalance: 700 }, 700],
    [{ isBalancePending: true, remainingBalance: -700 }, -700],
    [{ isBalancePending: false, remainingBalance: 700 }, 0],
    [{ remainingBalance: 700 }, 0],
    [{ isBalancePending: 'true', remainingBalance: 700 }, 0],
    [{ isBalancePending: true, remainingBalance: 0, pendingBalance: 300, pendingBalanceType: 'ownerOwes' }, -300],
    [{ isBalancePending: true, pendingBalance: '250', balanceOwner: 'tenant' }, 250],
  ])('a month %j passes on %s', (data, expected) => {
    expect(signedRemainingBalance(data)).toBe(expected);
  });

  // The three charges have different types on purpose: water by meter, maintenance fixed, other
  // charges custom. The 90 and 'parking' belong to a fixed charge, so they must not show up while
  // the type is custom.
  const settings = new BillingSettings({
    waterBillEnabled: true,
    waterBillType: 'meter',
    waterUnitPrice: 5,
    initialWaterReading: 100,
    maintenanceEnabled: true,
    maintenanceType: 'fixed',
    fixedMaintenanceAmount: 200,
    otherChargesEnabled: true,
    otherChargesType: 'custom',
    fixedOtherChargesAmount: 90,
    otherChargesNote: 'parking',
  });

  it('defaults follow the effective type of each charge', () => {
    // The reading passed in, 340, becomes the previous reading and wins over the initial 100 of
    // the settings.
    expect(billingDefaults(settings, 340)).toEqual({
      waterBill: 0,
      waterPreviousReading: 340,
      waterCurrentReading: 0,
      waterUnitPrice: 5,
      maintenanceAmount: 200,
      otherChargesAmount: 0,
      otherChargesNote: '',
    });
    // The fixed amount of 200 is ignored here because maintenance was never enabled.
    expect(billingDefaults(new BillingSettings({ maintenanceType: 'fixed', fixedMaintenanceAmount: 200 }), 0)).toEqual(
      expect.objectContaining({ maintenanceAmount: 0 }),
    );
  });

  // A default goes in where the stored amount is missing or 0, so 200 replaces 0 but not 150. A
  // default of 0 is not seeded, a stored water reading of 0 is left alone, and a custom charge
  // takes no default.
  it.each([
    ['maintenanceAmount', 200, {}, true],
    ['maintenanceAmount', 200, { maintenanceAmount: 0 }, true],
    ['maintenanceAmount', 200, { maintenanceAmount: 150 }, false],
    ['maintenanceAmount', 0, { maintenanceAmount: 0 }, false],
    ['waterPreviousReading', 340, { waterPreviousReading: 0 }, false],
    ['otherChargesAmount', 90, { otherChargesAmount: 0 }, false],
    ['otherChargesNote', '', { otherChargesNote: '' }, false],
  ])('seeding %s = %s into %j: %s', (key, value, stored, expected) => {
    expect(shouldSeedBillingDefault(key, value, stored, settings)).toBe(expected);
  });

  it('seeds a fixed note only over a blank stored note', () => {
    const fixedNote = new BillingSettings({
      otherChargesEnabled: true,
      otherChargesType: 'fixed',
      fixedOtherChargesAmount: 90,
      otherChargesNote: 'parking',
    });
    expect(shouldSeedBillingDefault('otherChargesNote', 'parking', { otherChargesNote: '  ' }, fixedNote)).toBe(true);
    // Null counts as blank, just like the two spaces above; a real note such as 'gym' is kept.
    expect(shouldSeedBillingDefault('otherChargesNote', 'parking', { otherChargesNote: null }, fixedNote)).toBe(true);
    expect(shouldSeedBillingDefault('otherChargesNote', 'parking', { otherChargesNote: 'gym' }, fixedNote)).toBe(false);
  });
});

describe('path segments', () => {
  // The last value is 1501 one-byte characters, one more than the 1500 bytes Firestore allows for
  // an id.
  it.each([
    ['1/2', 'contains "/"'],
    ['', 'is empty'],
    ['..', 'is ".."'],
    ['10\n1', 'control character'],
    ['__x__', 'starts and ends with "__"'],
    ['x'.repeat(1501), 'too long'],
  ])('refuses room number %j with a message saying why', (value, why) => {
    // Called twice because one check looks at the error class and the other at a part of the
    // message.
    expect(() => checkPathSegment(value, 'Room number')).toThrow(InvalidPathSegmentError);
    expect(() => checkPathSegment(value, 'Room number')).toThrow(why);
  });

  it.each(['101', '101a', 'A-1', 'कमरा 5'])('accepts %j', (value) => {
    expect(checkPathSegment(value, 'Room number')).toBe(value);
  });
});

describe('KeyedLock', () => {
  it('runs tasks of one key in order and others freely, surviving failures', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        log.push(`${name}:start`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`${name}:end`);
        if (fail) throw new Error(name);
        return name;
      };
    // a1 is slow and fails. a2 must wait for it and still run afterwards, while b1, under another
    // key, ends before a1 does.
    const a1 = lock.run('a', step('a1', 20, true));
    const a2 = lock.run('a', step('a2', 1));
    const b1 = lock.run('b', step('b1', 1));
    expect(lock.isBusy('a')).toBe(true);
    await expect(a1).rejects.toThrow('a1');
    expect(await a2).toBe('a2');
    expect(await b1).toBe('b1');
    expect(log.indexOf('a2:start')).toBeGreaterThan(log.indexOf('a1:end'));
    expect(log.indexOf('b1:end')).toBeLessThan(log.indexOf('a1:end'));
    await Promise.resolve();
    // The key may be freed a little after the task's own promise settles, so one turn of the
    // timers passes before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lock.isBusy('a')).toBe(false);
  });

  it('holds several keys at once: each waits for what holds it, and comes free on release', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const releaseB = await lock.acquire('b');
    // The key 'a' is named twice: taken twice, it would wait for itself for ever.
    const all = lock.acquireAll(['a', 'b', 'c', 'a']).then((release) => {
      log.push('all');
      return release;
    });
    // Nobody holds 'c' yet, but the request above already has its place in that queue, so this
    // task must come after it.
    const c = lock.run('c', () => Promise.resolve(log.push('c')));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual([]);
    releaseB();
    const releaseAll = await all;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['all']);
    expect(['a', 'b', 'c', 'd'].map((key) => lock.isBusy(key))).toEqual([true, true, true, false]);
    // One call gives back all the keys together.
    releaseAll();
    await c;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['all', 'c']);
    expect(['a', 'b', 'c'].map((key) => lock.isBusy(key))).toEqual([false, false, false]);
  });
});
