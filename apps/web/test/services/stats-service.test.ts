// @vitest-environment node
import { signInWithEmailAndPassword } from '@kovanta/client/auth';
import {
  deleteDoc,
  doc,
  getDocFromServer,
  getDocsFromServer,
  setDoc,
  type DocumentData,
} from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { StatsService } from '../../src/services/stats-service';
import { type TestClient, serverForFile } from '../support/backend';
import { storedBill, storedMonths, wireDataServices, writeBill } from '../support/data-services';
import { FirestorePaths } from '../../src/services/firestore-paths';

const server = serverForFile();
let client: TestClient;
let stats: StatsService;

// Each test gets a new account and newly wired services, which is why room '101' can be used again
// and again without bills left from an earlier test.
beforeEach(async () => {
  client = await server.signedInClient();
  ({ stats } = wireDataServices(client));
});

/** Every stored bill of a room, as the server holds it. */
async function allBills(device: TestClient, room: string): Promise<Record<string, unknown>> {
  // Asks the server and not the local cache, so a comparison of two snapshots reflects what was
  // really stored, not writes still pending on the device.
  const snapshot = await getDocsFromServer(FirestorePaths.roomMonthlyStats(device.db, device.uid, room));
  return Object.fromEntries(snapshot.docs.map((entry) => [entry.id, entry.data()]));
}

const fixedMaintenance = new BillingSettings({
  maintenanceEnabled: true,
  maintenanceType: 'fixed',
  fixedMaintenanceAmount: 200,
});

describe('StatsService.ensureMonthExists', () => {
  it('creates every month back to the join month, each opening on the last known reading', async () => {
    // The arguments are the room, the month wanted, the join month, the reading at joining and the
    // rent. Asking for March with a January join has to fill in January and February too.
    expect(
      await stats.ensureMonthExists('101', '2025-03', '2025-01', 1000, 5000, { billingSettings: fixedMaintenance }),
    ).toBe(true);
    expect(await storedMonths(client, '101')).toEqual(['2025-01', '2025-02', '2025-03']);
    for (const month of ['2025-01', '2025-02', '2025-03']) {
      // A current reading of 0 means that none was entered, so it is not carried on as a closing
      // reading; each month opens on 1000 instead of 0.
      expect(await storedBill(client, '101', month)).toMatchObject({
        monthId: month,
        roomId: '101',
        previousReading: 1000,
        currentReading: 0,
        maintenanceAmount: 200,
        monthlyRent: 5000,
        previousBalance: 0,
        paymentStatus: 'unpaid',
      });
    }
    // The first reading after two months without one bills only what was used since joining.
    expect(await stats.updateFields('101', '2025-03', { currentReading: 1150 })).toBe(true);
    // 1150 less the opening 1000 gives 150 units, and at 10 a unit that is 1500.
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ unitsConsumed: 150, electricityBill: 1500 });

    // A reading entered later in January moves the opening reading of the months after it.
    await stats.updateFields('101', '2025-01', { currentReading: 1080 });
    expect(await stats.ensureMonthExists('101', '2025-02', '2025-01', 1000, 5000)).toBe(true);
    // February has no reading of its own, so it takes January's new 1080 as its opening value and
    // keeps 0 as its current one.
    expect(await storedBill(client, '101', '2025-02')).toMatchObject({ previousReading: 1080, currentReading: 0 });
  });

  it('refuses a month before the join month without writing anything', async () => {
    expect(await stats.ensureMonthExists('101', '2025-03', '2025-04', 1000, 5000)).toBe(false);
    expect(await storedMonths(client, '101')).toEqual([]);
  });

  it.each([
    [700, 700, 'tenantOwes', true],
    [-700, -700, 'ownerOwes', true],
    [700, 0, 'none', false],
  ])('a remaining balance of %s carries %s (%s) when pending is %s', async (remaining, carried, type, pending) => {
    await writeBill(client, '101', '2025-02', {
      previousReading: 1000,
      currentReading: 1100,
      monthlyRent: 5000,
      isBalancePending: pending,
      remainingBalance: remaining,
    });
    expect(await stats.ensureMonthExists('101', '2025-03', '2025-02', 1000, 5000)).toBe(true);
    const bill = await storedBill(client, '101', '2025-03');
    expect(bill).toMatchObject({ previousReading: 1100, previousBalance: carried, pendingBalanceType: type });
    // The carried amount keeps its sign when it is added, so a credit of -700 lowers the total by
    // 700.
    expect(bill?.totalAmount).toBe((bill?.baseTotal as number) + carried);
  });

  it('carries the metered water reading, or starts from the initial one', async () => {
    const metered = new BillingSettings({
      waterBillEnabled: true,
      waterBillType: 'meter',
      waterUnitPrice: 5,
      initialWaterReading: 120,
    });
    await writeBill(client, '101', '2025-02', {
      currentReading: 1100,
      waterPreviousReading: 300,
      waterCurrentReading: 340,
    });
    await stats.ensureMonthExists('101', '2025-03', '', 0, 5000, { billingSettings: metered });
    // February's closing 340 wins over the initial 120, which is for a room with no earlier bill,
    // as with room '102' below.
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ waterPreviousReading: 340, waterUnitPrice: 5 });

    await stats.ensureMonthExists('102', '2025-03', '', 0, 5000, { billingSettings: metered });
    expect(await storedBill(client, '102', '2025-03')).toMatchObject({ waterPreviousReading: 120 });
  });

  it('seeds fixed charges into an existing bill only where it has none, and drops unknown keys', async () => {
    // Rent paid, electricity not: the bill is open, so its charges follow the room.
    const base = {
      previousReading: 1000,
      currentReading: 1100,
      monthlyRent: 5000,
      isRentPaid: true,
      paymentMethod: 'UPI',
    };
    await writeBill(client, '101', '2025-01', { ...base, notes: 'gate key' });
    await writeBill(client, '102', '2025-01', { ...base, maintenanceAmount: 150 });
    // A stored 0 counts as no charge, unlike the 150 of room '102', so this room is expected to
    // receive the fixed 200.
    await writeBill(client, '103', '2025-01', { ...base, maintenanceAmount: 0 });
    // The amount of 200 is set here on purpose: with the type 'custom' it must not be applied, and
    // the bill of room '104' ends at 0.
    const custom = new BillingSettings({
      maintenanceEnabled: true,
      maintenanceType: 'custom',
      fixedMaintenanceAmount: 200,
    });
    await writeBill(client, '104', '2025-01', base);

    for (const room of ['101', '102', '103']) {
      await stats.ensureMonthExists(room, '2025-01', '2025-01', 1000, 5000, { billingSettings: fixedMaintenance });
    }
    await stats.ensureMonthExists('104', '2025-01', '2025-01', 1000, 5000, { billingSettings: custom });

    const [a, b, c, d] = await Promise.all(['101', '102', '103', '104'].map((r) => storedBill(client, r, '2025-01')));
    // The seeded charge must leave the payment fields alone. The units come from the stored
    // readings: 1100 less 1000 is 100.
    expect(a).toMatchObject({ maintenanceAmount: 200, isRentPaid: true, paymentMethod: 'UPI', unitsConsumed: 100 });
    expect(a).not.toHaveProperty('notes');
    expect(b?.maintenanceAmount).toBe(150);
    expect(c?.maintenanceAmount).toBe(200);
    expect(d?.maintenanceAmount).toBe(0);
  });

  it('keeps an update made while the month is being ensured', async () => {
    await writeBill(client, '101', '2025-03', { previousReading: 1000, monthlyRent: 5000 });
    // The first price lookup (the ensure's, made after it read the bill) is slow, so the
    // update would read, write and finish inside it if the two were not kept apart.
    let lookups = 0;
    const slowFirst = new StatsService({
      db: client.db,
      auth: client.auth,
      prefs: client.prefs,
      pricePerUnit: async () => {
        // Just the first lookup is held for 300 ms; later ones return at once, so the update would
        // overtake the ensure if nothing queued it behind.
        if (lookups++ === 0) await new Promise((resolve) => setTimeout(resolve, 300));
        return 10;
      },
      debug: () => {},
    });
    const ensuring = slowFirst.ensureMonthExists('101', '2025-03', '2025-03', 1000, 5000);
    // After 100 ms the ensure should have read the bill and be waiting on its price. The update
    // then starts in the middle of it, where an ensure writing back its older copy would lose the
    // reading and the payment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const updating = slowFirst.updateFields('101', '2025-03', { currentReading: 1090, isPaid: true });
    expect(await Promise.all([ensuring, updating])).toEqual([true, true]);
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ currentReading: 1090, isPaid: true });
    // The loaded month must agree with the stored one: 1090 less 1000 gives 90 units.
    expect(await slowFirst.loadMonth('101', '2025-03')).toMatchObject({ currentReading: 1090, unitsConsumed: 90 });
  });

  it('a start over an unchanged year of bills writes nothing, and concurrent ensures share one pass', async () => {
    let lookups = 0;
    const counting = new StatsService({
      db: client.db,
      auth: client.auth,
      prefs: client.prefs,
      pricePerUnit: () => {
        lookups++;
        return Promise.resolve(10);
      },
      debug: () => {},
    });
    const ensure = () =>
      counting.ensureMonthExists('101', '2025-12', '2025-01', 1000, 5000, { billingSettings: fixedMaintenance });
    expect(await ensure()).toBe(true);
    // The edit goes through another service instance, so the counting one has to learn of it from
    // the stored data and not from its own memory.
    await stats.updateFields('101', '2025-03', {
      currentReading: 1120,
      isBalancePending: true,
      remainingBalance: -250,
    });
    expect(await ensure()).toBe(true);
    const before = await allBills(client, '101');
    expect(Object.keys(before)).toHaveLength(12);
    // April takes both of March's results: its closing reading of 1120 and its pending credit of
    // 250.
    expect(before['2025-04']).toMatchObject({ previousReading: 1120, previousBalance: -250 });

    lookups = 0;
    // Lets the clock move on, so that a bill written again would carry a different write time and
    // fail the comparison at the end.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The third call asks for a shorter range, up to June, and still has to share the pass of the
    // other two: one price lookup for the three calls.
    expect(
      await Promise.all([
        ensure(),
        ensure(),
        counting.ensureMonthExists('101', '2025-06', '2025-01', 1000, 5000, { billingSettings: fixedMaintenance }),
      ]),
    ).toEqual([true, true, true]);
    expect(lookups).toBe(1);
    // Every bill, its write time included, is as it was.
    expect(await allBills(client, '101')).toEqual(before);
  });

  it('a start leaves a paid month as it was settled and carries its difference to the first unpaid month', async () => {
    // The figures agree with each other: 50 units at 10 make 500, with the rent of 3500.5 that is
    // 4000.5, and the credit of 500 brings the total down to the 3500.5 that was paid.
    const paid = {
      previousReading: 2000,
      currentReading: 2050,
      unitsConsumed: 50,
      perUnitRate: 10,
      electricityBill: 500,
      monthlyRent: 3500.5,
      baseTotal: 4000.5,
      pendingBalance: 500,
      pendingBalanceType: 'ownerOwes',
      previousBalance: -500,
      totalAmount: 3500.5,
      paymentStatus: 'paid',
      isPaid: true,
      paidAmount: 3500.5,
    };
    // October hands on nothing now, although November was settled with a credit of 500 from it.
    await writeBill(client, '101', '2025-10', { previousReading: 1900, currentReading: 2000, monthlyRent: 3500.5 });
    await writeBill(client, '101', '2025-11', paid);
    // A bill under other field names. The expected result shows how they are read: rent as
    // monthlyRent and lightBill as electricityBill, so the total is 2300 plus 700.
    const legacy = { month: '2025-09', prevReading: 1800, meterReading: 1900, rent: 2300, lightBill: 700, paid: true };
    await writeBill(client, '102', '2025-09', legacy);

    expect(await stats.ensureMonthExists('101', '2025-12', '2025-10', 1900, 3500.5)).toBe(true);
    expect(await stats.ensureMonthExists('102', '2025-10', '2025-09', 1800, 2300)).toBe(true);

    expect(await storedBill(client, '101', '2025-11')).toMatchObject(paid);
    // Without October's credit November would come to 4000.5, but 3500.5 was paid. The missing 500
    // goes to December, whose total is the rent of 3500.5 plus 500; November itself stays
    // untouched.
    expect(await storedBill(client, '101', '2025-12')).toMatchObject({
      previousReading: 2050,
      previousBalance: 500,
      pendingBalanceType: 'tenantOwes',
      totalAmount: 4000.5,
    });
    expect(await storedBill(client, '102', '2025-09')).toMatchObject({
      electricityBill: 700,
      monthlyRent: 2300,
      totalAmount: 3000,
      paymentStatus: 'paid',
    });
    expect(await stats.loadMonth('101', '2025-11')).toMatchObject({ totalAmount: 3500.5, electricityBill: 500 });
  });

  it('refuses a room number that cannot name a document, writing nothing', async () => {
    // A slash separates the parts of a Firestore path, so '1/2' would point below a room '1'. That
    // is why the last check looks for bills under '1'.
    expect(await stats.ensureMonthExists('1/2', '2025-03', '2025-03', 0, 5000)).toBe(false);
    expect(await stats.updateFields('1/2', '2025-03', { currentReading: 10 })).toBe(false);
    expect(await storedMonths(client, '1')).toEqual([]);
  });
});

describe('StatsService reads and updates', () => {
  it('updateFields recomputes, keeps payment keys, and an empty map writes nothing', async () => {
    // The bill stores its own rate of 8, and the update has to use it: 1280 less 1200 is 80 units,
    // which makes 640.
    await writeBill(client, '101', '2025-04', {
      previousReading: 1200,
      perUnitRate: 8,
      monthlyRent: 5000,
      isPaid: true,
      paymentMethod: 'UPI',
    });
    // An empty update reports success although May has no bill, and it must not create one.
    expect(await stats.updateFields('101', '2025-05', {})).toBe(true);
    expect(await storedMonths(client, '101')).toEqual(['2025-04']);
    expect(await stats.updateFields('101', '2025-04', { currentReading: 1280 })).toBe(true);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      unitsConsumed: 80,
      electricityBill: 640,
      isPaid: true,
      paymentMethod: 'UPI',
    });
  });

  it('loadYear returns that year only, as stored, and loadMonth then answers from the cache', async () => {
    // December 2024 and January 2026 lie just outside the year and check both bounds. The custom
    // field is one the service does not use in its sums, so finding it in the answers shows that
    // the stored fields came back unreduced.
    for (const month of ['2024-12', '2025-01', '2025-12', '2026-01']) {
      await writeBill(client, '101', month, { monthlyRent: 5000, currentReading: 7, custom: month });
    }
    const year = await stats.loadYear('101', 2025);
    expect(Object.keys(year).sort()).toEqual(['2025-01', '2025-12']);
    expect(year['2025-01']).toMatchObject({ custom: '2025-01' });
    expect(await stats.loadMonth('101', '2025-01')).toMatchObject({ custom: '2025-01' });
  });

  it('loadMonth answers null without a stored uid, even with the month cached', async () => {
    await writeBill(client, '101', '2025-01', { monthlyRent: 5000 });
    expect(await stats.loadMonth('101', '2025-01')).toMatchObject({ monthlyRent: 5000, totalAmount: 5000 });
    // The sign-in is still valid and the month has just been loaded, so the null comes from the
    // missing uid preference, which has to be consulted before the cached bill is answered.
    await client.prefs.remove('uid');
    expect(await stats.loadMonth('101', '2025-01')).toBeNull();
  });
});

describe('StatsService month bills and passes from the live view of the account', () => {
  it("follows every room's bill of a month from one listener, with what other devices write", async () => {
    await writeBill(client, '101', '2025-04', { monthlyRent: 5000 });
    await writeBill(client, '101', '2025-03', { monthlyRent: 5000 });
    await writeBill(client, '102', '2025-04', { monthlyRent: 6000 });
    // A second client on the same account acts as the other device; what it writes can reach the
    // first one only through the server.
    const other = server.client();
    await signInWithEmailAndPassword(other.auth, client.email, client.password);
    const otherBill = (room: string, month: string) =>
      FirestorePaths.monthlyStatsDoc(other.db, client.uid, room, month);
    // The listener delivers changes, not the full month, so they are merged here by room. A null
    // value marks a bill that was removed.
    const seen = new Map<string, DocumentData | null>();
    let deliveries = 0;
    const subscription = stats.listenMonthBills('2025-04', (changes) => {
      deliveries++;
      for (const [room, bill] of changes) seen.set(room, bill);
    });
    const until = async (check: () => boolean) => {
      // Polls for about two seconds at most; the check after the loop then fails the test if the
      // condition did not come true.
      for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(check()).toBe(true);
    };
    await until(() => seen.size === 2);
    expect(seen.get('101')).toMatchObject({ monthlyRent: 5000 });
    expect(seen.get('102')).toMatchObject({ monthlyRent: 6000 });

    // Another device adds a room's bill and removes one; a bill of another month is not heard.
    await setDoc(otherBill('103', '2025-04'), { monthlyRent: 7000 });
    await until(() => seen.has('103'));
    await deleteDoc(otherBill('102', '2025-04'));
    await until(() => seen.get('102') === null);
    const before = deliveries;
    let may = false;
    // Hearing the May bill on its own listener proves that the write has arrived. Without that, an
    // unchanged April count could simply mean that it was checked too early.
    const mayListener = stats.listenMonthBills('2025-05', (changes) => (may ||= changes.has('101')));
    await setDoc(otherBill('101', '2025-05'), { monthlyRent: 5000 });
    await until(() => may);
    expect(deliveries).toBe(before);
    mayListener.cancel();

    // A pass works from the same view: the other device's bill of March is what April opens on.
    let march = false;
    // Waits until this client's view shows the reading of 950. A pass started sooner could open
    // April on the older March bill, which had no reading.
    const marchListener = stats.listenMonthBills('2025-03', (changes) => {
      march ||= changes.get('101')?.currentReading === 950;
    });
    await setDoc(otherBill('101', '2025-03'), { monthlyRent: 5000, previousReading: 900, currentReading: 950 });
    await until(() => march);
    marchListener.cancel();
    expect(await stats.ensureMonthExists('101', '2025-04', '2025-03', 900, 5000)).toBe(true);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ previousReading: 950 });
    // The year's bills come from the same view, in month order, with what the other device wrote.
    const year = await stats.loadYear('101', 2025);
    // The keys are compared without sorting, so this checks the month order of the answer as well
    // as its content.
    expect(Object.keys(year)).toEqual(['2025-03', '2025-04', '2025-05']);
    expect(year['2025-03']).toMatchObject({ currentReading: 950 });
    expect(year['2025-04']).toEqual(await storedBill(client, '101', '2025-04'));
    // An edit starts from the bill as the view holds it, the other device's fields included.
    expect(await stats.updateFields('101', '2025-03', { currentReading: 990 })).toBe(true);
    // The edit sent just the reading, so the rent and the opening 900 must come from the other
    // device's bill; 990 less 900 gives 90 units.
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({
      monthlyRent: 5000,
      previousReading: 900,
      unitsConsumed: 90,
    });
    subscription.cancel();
    await other.close();
  });

  it("makes the month's bill offline, from the device's cache, once the view has no server answer", async () => {
    const device = await server.signedInClient({ offlineCapable: true });
    const { stats: offlineStats, debugLines } = wireDataServices(device);
    await writeBill(device, '101', '2025-03', { monthlyRent: 5000, previousReading: 900, currentReading: 950 });
    // Online first: the price is cached and the view has followed the server.
    expect(await offlineStats.ensureMonthExists('101', '2025-03', '2025-03', 900, 5000)).toBe(true);
    device.goOffline();
    // April does not exist yet. Offline, both the price and March's closing reading have to come
    // from what the online pass left on the device.
    expect(await offlineStats.ensureMonthExists('101', '2025-04', '2025-03', 900, 5000)).toBe(true);
    // A true result alone would not show an error that was caught and logged on the way, so the
    // debug lines are checked too.
    expect(debugLines.filter((line) => line.startsWith('Error'))).toEqual([]);
    expect(await storedBill(device, '101', '2025-04')).toMatchObject({ previousReading: 950, paymentStatus: 'unpaid' });
    device.goOnline();
  });

  it('a pass after one that wrote nothing still carries a bill changed since, here or elsewhere, into the months after it', async () => {
    const ensure = () => stats.ensureMonthExists('101', '2025-04', '2025-01', 1000, 5000);
    // March and April have no readings of their own, so both have to open on the last reading
    // known before them. That makes them show whether a change in February was passed on.
    const carried = async (reading: number) => {
      expect(await ensure()).toBe(true);
      for (const month of ['2025-03', '2025-04']) {
        expect(await storedBill(client, '101', month)).toMatchObject({ previousReading: reading, currentReading: 0 });
      }
    };
    expect(await ensure()).toBe(true);
    // The second pass finds nothing to write, over bills that stay as they are until an edit.
    await carried(1000);

    expect(await stats.updateFields('101', '2025-02', { currentReading: 1100 })).toBe(true);
    await carried(1100);
    // Another pass with nothing to write, so the change from the other device again follows a
    // quiet pass, the case where remembering the last result could hide it.
    expect(await ensure()).toBe(true);

    const other = server.client();
    await signInWithEmailAndPassword(other.auth, client.email, client.password);
    // setDoc without a merge replaces the whole document, so the bill is read first and spread
    // into the write; only its reading changes.
    const february = await storedBill(client, '101', '2025-02');
    let heard = false;
    // Tells when the other device's reading has reached this client; the pass is to be judged on a
    // view that already holds it.
    const listener = stats.listenMonthBills('2025-02', (changes) => {
      heard ||= changes.get('101')?.currentReading === 1150;
    });
    await setDoc(FirestorePaths.monthlyStatsDoc(other.db, client.uid, '101', '2025-02'), {
      ...february,
      currentReading: 1150,
    });
    for (let i = 0; i < 200 && !heard; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toBe(true);
    listener.cancel();
    await other.close();
    await carried(1150);
  });
});

/** Waits until the client, signed in again, reaches the server as that account. */
async function connectedAs(device: TestClient, uid: string): Promise<void> {
  // The loop has no end condition of its own: it leaves by the return after a successful read or
  // by the throw once the attempts run out.
  for (let attempt = 0; ; attempt++) {
    try {
      // The document does not have to exist. What counts is that the server answers a read under
      // this uid, which cannot be satisfied from the cache.
      await getDocFromServer(doc(device.db, `users/${uid}/settings/electricity`));
      return;
    } catch (error) {
      // Errors are expected while the client reconnects, so about two seconds of retries at 20 ms
      // pass before the last one is thrown.
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('StatsService across a session reset', () => {
  it('serves the next account its own bill, whatever the last account left running', async () => {
    // Both accounts have a bill for the same room and month, differing in rent, 5000 against 7000,
    // so an answer taken from the wrong account is visible at once.
    const next = await server.signedInClient();
    await writeBill(client, '101', '2025-04', { monthlyRent: 5000 });
    await writeBill(next, '101', '2025-04', { monthlyRent: 7000 });
    // The price lookups of the first account's work wait until the accounts have switched.
    let open: () => void = () => {};
    // The promise's callback runs immediately, so open already holds the real resolver when this
    // line is done; calling it releases every lookup that waits on the gate.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let waiting = 0;
    const store = new StatsService({
      db: client.db,
      auth: client.auth,
      prefs: client.prefs,
      pricePerUnit: async () => {
        waiting++;
        await gate;
        return 10;
      },
      debug: () => {},
    });
    // Neither call is awaited here: both have to be under way while the accounts change, and they
    // are settled only after the gate opens.
    const loading = store.loadMonth('101', '2025-04');
    const saving = store.updateFields('101', '2025-04', { currentReading: 40 });
    // Without this wait the reset could come before a lookup has started, and no work would be
    // caught in the middle.
    while (waiting === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    // The order matters: the reset comes while the first account's work hangs at the gate, then
    // the sign-in and the uid change, and the gate opens once the server accepts the new account.
    // Opened earlier, the old work could finish under its own account.
    store.reset();
    await client.signOut();
    await signInWithEmailAndPassword(client.auth, next.email, next.password);
    // The service also goes by the stored uid, which the sign-in call does not set, so the test
    // has to switch it along with the account.
    await client.prefs.setString('uid', next.uid);
    await connectedAs(client, next.uid);
    open();
    // Both keep to the first account's bill, which the server no longer shows the client now
    // signed in as the next account: the load answers nothing, the save is refused.
    expect(await loading).toBeNull();
    expect(await saving).toBe(false);

    // A load right after may still find the client reconnecting and answer null; it must never
    // answer the first account's bill.
    let bill = await store.loadMonth('101', '2025-04');
    // Null is the one answer that is retried, up to 100 times. A bill of the first account would
    // end the loop and fail the check of the rent below.
    for (let attempt = 0; bill === null && attempt < 100; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      bill = await store.loadMonth('101', '2025-04');
    }
    expect(bill).toMatchObject({ monthlyRent: 7000, currentReading: 0 });
    expect(await storedBill(next, '101', '2025-04')).toMatchObject({ monthlyRent: 7000 });
    // The first account's save carried a reading of 40; it must not land in the next account's
    // bill of the same room and month.
    expect(await storedBill(next, '101', '2025-04')).not.toHaveProperty('currentReading', 40);
  });
});

describe('StatsService over paid months', () => {
  it('a start over paid months as the store holds them writes nothing, and a paid month changed since still reaches the next unpaid one', async () => {
    const ensure = (service: StatsService) => service.ensureMonthExists('101', '2025-04', '2025-01', 1000, 5000);
    expect(await ensure(stats)).toBe(true);
    // The readings rise from month to month and each month is marked as paid, which leaves April
    // as the one unpaid month that can receive what they carry on.
    for (const [month, reading] of [
      ['2025-01', 1100],
      ['2025-02', 1180],
      ['2025-03', 1250],
    ] as const) {
      await stats.updateFields('101', month, { currentReading: reading, isPaid: true, paymentStatus: 'paid' });
    }
    // This pass brings April up to date with the paid months before the snapshot is taken, so a
    // later start has no reason left to write.
    expect(await ensure(stats)).toBe(true);
    const before = await allBills(client, '101');

    // A later start, with nothing of this one's passes in memory.
    const later = () =>
      new StatsService({
        db: client.db,
        auth: client.auth,
        prefs: client.prefs,
        pricePerUnit: () => Promise.resolve(10),
        debug: () => {},
      });
    // The new instance shares the device but has made no pass yet, so it has to find from the
    // stored bills alone that nothing needs writing.
    const next = later();
    expect(await ensure(next)).toBe(true);
    next.reset();
    expect(await allBills(client, '101')).toEqual(before);

    // The whole of March is copied back with two fields changed, so the pending balance of 400 is
    // the only new thing for the next pass to notice.
    const march = before['2025-03'] as Record<string, unknown>;
    await writeBill(client, '101', '2025-03', { ...march, isBalancePending: true, remainingBalance: 400 });
    const after = later();
    expect(await ensure(after)).toBe(true);
    after.reset();
    // April opens on March's closing 1250 and has no reading of its own, so its total is the rent
    // of 5000 plus the carried 400.
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      previousReading: 1250,
      previousBalance: 400,
      totalAmount: 5400,
    });
  });
});
