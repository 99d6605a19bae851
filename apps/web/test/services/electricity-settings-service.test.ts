// @vitest-environment node
import { doc, setDoc, writeBatch } from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { type ElectricitySettingsService, LivePricePerUnit } from '../../src/services/electricity-settings-service';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { StatsService } from '../../src/services/stats-service';
import { type TestClient, serverForFile } from '../support/backend';
import { fixedClock, storedBill, wireDataServices, writeBill } from '../support/data-services';

const server = serverForFile();
let client: TestClient;
let stats: StatsService;
let debugLines: string[];
let electricity: () => ElectricitySettingsService;
/**
 * Month index 3 is April, so the current month is 2025-04, the one whose bills these tests expect
 * to be repriced.
 */
const clock = fixedClock(new Date(2025, 3, 15, 10, 0));

beforeEach(async () => {
  client = await server.signedInClient();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ stats, debugLines, createElectricitySettings: electricity } = wireDataServices(client, { clock }));
});

const settingsRef = () => FirestorePaths.userElectricitySettings(client.db, client.uid);

async function addRoom(number: string, rent = 5000): Promise<void> {
  await setDoc(doc(FirestorePaths.userRooms(client.db, client.uid), `room-${number}`), {
    roomNumber: number,
    rentAmount: rent,
    isActive: true,
  });
}

describe('ElectricitySettingsService', () => {
  // A missing, zero, negative or non-numeric price reads as the default of 10, while a numeric
  // string such as '7.5' counts as its number.
  it.each([
    [undefined, 10],
    [0, 10],
    [-3, 10],
    ['abc', 10],
    ['7.5', 7.5],
    [12, 12],
  ])('a stored price of %j reads as %s', async (stored, expected) => {
    // The undefined case writes nothing, so it covers an account that has no settings document at
    // all.
    if (stored !== undefined) await setDoc(settingsRef(), { pricePerUnit: stored });
    expect(await electricity().getPricePerUnit()).toBe(expected);
  });

  // Positive infinity is refused although it is greater than 0, so the rule is a finite price
  // above 0.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses to save %s and changes nothing', async (price) => {
    await addRoom('101');
    // This open bill of the current month would be repriced by a valid save, so its unchanged rate
    // shows that the refusal comes before any bill is touched.
    await writeBill(client, '101', '2025-04', { previousReading: 100, currentReading: 180, perUnitRate: 10 });
    const service = electricity();
    await expect(service.savePricePerUnit(price)).rejects.toThrow('Electricity price must be greater than 0');
    expect(await service.getPricePerUnit()).toBe(10);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ perUnitRate: 10 });
  });

  it('reprices the open current bills of occupied rooms only; a paid or vacated bill keeps every amount', async () => {
    await addRoom('101');
    await addRoom('102');
    await addRoom('103');
    // Room 104 has a bill for the current month but is inactive, which is what makes it vacated
    // here.
    await setDoc(doc(FirestorePaths.userRooms(client.db, client.uid), 'room-104'), {
      roomNumber: '104',
      rentAmount: 5000,
      isActive: false,
    });
    // 180 - 100 gives 80 units, so the bill is 800 at a price of 10 and 5800 with the rent. At 8
    // it becomes 640 and 5640.
    const reading = { previousReading: 100, currentReading: 180, perUnitRate: 10, monthlyRent: 5000 };
    // A bill counts as open while isPaid is false, even with its rent already paid. These fields
    // must come through repricing as they are.
    const open = {
      isPaid: false,
      isRentPaid: true,
      remainingBalance: 250,
      isBalancePending: true,
      paymentMethod: 'UPI',
    };
    await writeBill(client, '101', '2025-04', { ...reading, ...open });
    // A bill of an earlier month keeps its rate. The exact comparison below also shows that no
    // computed amounts are added to it.
    await writeBill(client, '101', '2025-03', { previousReading: 20, currentReading: 100, perUnitRate: 10 });
    // Only readings and payment fields are passed in, yet the stored bill has 800 and 5800:
    // updateFields works out the amounts and saves them with the rest.
    await stats.updateFields('102', '2025-04', { ...reading, isPaid: true, paymentStatus: 'paid', paidAmount: 5800 });
    await stats.updateFields('104', '2025-04', reading);
    // Both bills are captured before the price changes, so the later toEqual catches a change to
    // any field, not just to the amounts.
    const paidBefore = await storedBill(client, '102', '2025-04');
    const vacatedBefore = await storedBill(client, '104', '2025-04');
    // Loading the month first means that a stats service which went on answering with this earlier
    // result would fail the same load after the save.
    const before = await stats.loadMonth('101', '2025-04');
    expect(before).toMatchObject({ electricityBill: 800, totalAmount: 5800 });

    await electricity().savePricePerUnit(8);

    expect(await electricity().getPricePerUnit()).toBe(8);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      electricityBill: 640,
      totalAmount: 5640,
      ...open,
    });
    expect(await storedBill(client, '101', '2025-03')).toEqual({
      previousReading: 20,
      currentReading: 100,
      perUnitRate: 10,
    });
    expect(paidBefore).toMatchObject({ electricityBill: 800, totalAmount: 5800, paidAmount: 5800 });
    expect(await storedBill(client, '102', '2025-04')).toEqual(paidBefore);
    expect(await storedBill(client, '104', '2025-04')).toEqual(vacatedBefore);
    // Room 103 is occupied but has no bill, and repricing must not create one.
    expect(await storedBill(client, '103', '2025-04')).toBeUndefined();
    expect(await stats.loadMonth('101', '2025-04')).toMatchObject({ electricityBill: 640, totalAmount: 5640 });
    expect(await stats.loadMonth('102', '2025-04')).toMatchObject({ electricityBill: 800, totalAmount: 5800 });
  });

  it('reprices 1,000 rooms in batches of 450, 450 and 100, keeping every payment key', async () => {
    // isPaid stays false so that each bill is repriced, while the other payment keys, including
    // both rentPaid and isRentPaid, must survive the write.
    const payment = {
      isPaid: false,
      isRentPaid: true,
      isElectricityPaid: false,
      rentPaid: true,
      lightBillPaid: false,
      isBalancePending: true,
      remainingBalance: 300,
      paymentMethod: 'Cash',
      paymentDate: '2025-04-10T09:30:00.000',
      paidAmount: 4000,
    };
    const rooms = Array.from({ length: 1000 }, (_, i) => String(i + 1));
    // Each commit holds 250 rooms with two writes apiece, 500 in all, so four commits seed the
    // 1,000 rooms.
    for (let start = 0; start < rooms.length; start += 250) {
      const batch = writeBatch(client.db);
      for (const room of rooms.slice(start, start + 250)) {
        batch.set(doc(FirestorePaths.userRooms(client.db, client.uid), `room-${room}`), {
          roomNumber: room,
          rentAmount: 4000,
          isActive: true,
        });
        batch.set(FirestorePaths.monthlyStatsDoc(client.db, client.uid, room, '2025-04'), {
          previousReading: 0,
          currentReading: 50,
          perUnitRate: 10,
          ...payment,
        });
      }
      await batch.commit();
    }
    await stats.loadMonth('999', '2025-04');

    await electricity().savePricePerUnit(6);

    expect(debugLines.filter((line) => line.startsWith('Repriced'))).toEqual([
      'Repriced 450 bills of 2025-04',
      'Repriced 450 bills of 2025-04',
      'Repriced 100 bills of 2025-04',
    ]);
    // Taken in number order, these rooms sit at the edges of the batches. Their 50 units at 6 give
    // 300, and since the seeded bills have no monthlyRent, the 4000 comes from the room.
    for (const room of ['1', '450', '451', '1000']) {
      expect(await storedBill(client, room, '2025-04')).toMatchObject({
        electricityBill: 300,
        monthlyRent: 4000,
        ...payment,
      });
    }
    expect(await stats.loadMonth('999', '2025-04')).toMatchObject({ electricityBill: 300 });
  }, 120_000);

  it('a reading saved while the price changes keeps both: the new price and the new reading', async () => {
    await addRoom('101');
    await writeBill(client, '101', '2025-04', { previousReading: 1000, perUnitRate: 10, monthlyRent: 5000 });
    // Each run starts the two a little further apart, so that each order of their reads and
    // writes comes up.
    for (let run = 0; run < 12; run++) {
      // Price and reading both change on every run, so a value left over from the run before
      // cannot pass. Run 3 has price 8 and reading 1040: 40 units, a bill of 320.
      const price = 5 + run;
      const reading = 1010 + 10 * run;
      // The save is started but not awaited, so that the reading written a few milliseconds later
      // can overlap it.
      const repricing = electricity().savePricePerUnit(price);
      const saving = new Promise<boolean>((resolve) => {
        setTimeout(() => void stats.updateFields('101', '2025-04', { currentReading: reading }).then(resolve), run);
      });
      await repricing;
      expect(await saving).toBe(true);
      // Units and bill must come from both new values. A write computed from an old price or
      // reading would leave a wrong product here, whichever finished last.
      expect(await storedBill(client, '101', '2025-04')).toMatchObject({
        currentReading: reading,
        perUnitRate: price,
        unitsConsumed: reading - 1000,
        electricityBill: (reading - 1000) * price,
      });
    }
  });

  it('signed out: saving fails with a message, the price reads 10 and its stream ends after one 10', async () => {
    await client.signOut();
    const service = electricity();
    await expect(service.savePricePerUnit(8)).rejects.toThrow('Sign in again to save the electricity price');
    expect(await service.getPricePerUnit()).toBe(10);
    const values: number[] = [];
    // Waiting for onDone makes the list complete, so the check below proves one value and then an
    // end.
    await new Promise<void>((resolve) =>
      service.watchPricePerUnit().listen((v) => values.push(v), { onDone: resolve }),
    );
    expect(values).toEqual([10]);
  });

  it('follows the stored price live', async () => {
    const values: number[] = [];
    const subscription = electricity()
      .watchPricePerUnit()
      .listen((v) => values.push(v));
    // The default has to arrive before the write, or the stream could start with 9 and show
    // nothing about following a change.
    await expect.poll(() => values[0]).toBe(10);
    await setDoc(settingsRef(), { pricePerUnit: 9 });
    await expect.poll(() => values.at(-1)).toBe(9);
    subscription.cancel();
  });

  it('the live price is read once per account, follows saves, and starts again for the next account', async () => {
    let reads = 0;
    const counted = () => {
      const service = electricity();
      // The original method is bound before it is replaced: the wrapper then calls it with the
      // right receiver instead of calling itself.
      const read = service.getPricePerUnit.bind(service);
      service.getPricePerUnit = () => {
        reads++;
        return read();
      };
      return service;
    };
    const live = new LivePricePerUnit(client.auth, counted);
    // Three calls made at once must share a single read, which the count further down confirms.
    expect(await Promise.all([live.current(), live.current(), live.current()])).toEqual([10, 10, 10]);
    await setDoc(settingsRef(), { pricePerUnit: 7.5 });
    await expect.poll(() => live.current()).toBe(7.5);
    // The count is still 1 although the price went from 10 to 7.5, so the new value did not come
    // through another getPricePerUnit call.
    expect(reads).toBe(1);

    await client.signOut();
    // The 7.5 belonged to the account that signed out and must not be carried over, so the answer
    // is the default again.
    expect(await live.current()).toBe(10);
    live.stop();
  });
});
