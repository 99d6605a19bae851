// @vitest-environment node
import { doc, getDocs, setDoc } from '@kovanta/client/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { FamilyMember } from '../../src/models/family-member';
import { Room } from '../../src/models/room';
import { Tenant } from '../../src/models/tenant';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { TenantService } from '../../src/services/tenant-service';
import { localDate } from '../../src/utils/local-date-time';
import { type TestClient, serverForFile } from '../support/backend';
import {
  isServed,
  PDF_BYTES,
  pickedFile,
  PNG_BYTES,
  wireRoomServicesForEachTest,
  type RoomServicesUnderTest,
} from '../support/room-services';

const server = serverForFile();
let client: TestClient;
let s: RoomServicesUnderTest;
/**
 * Tenant services that a test creates itself must be pushed here, or nothing resets them after the
 * test.
 */
const opened: TenantService[] = [];

wireRoomServicesForEachTest(server, (wired) => {
  s = wired;
  client = wired.client;
});
// Live tenant listeners would keep the connection open.
afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so a later test doesn't
  // reset the same ones again.
  for (const service of opened.splice(0)) service.reset();
});

/**
 * The deposit and the join reading of an archive come from the room, not from the tenant: 10000
 * and 1200 turn up again in the expectations below.
 */
const room = new Room({
  roomNumber: '101',
  tenantName: 'Ravi Kumar',
  isActive: true,
  joinReading: 1200,
  depositAmount: 10000,
});

/**
 * Builds a tenant with everything an archive has to collect: a family member, three uploaded
 * files, an Aadhaar number and a documents map. The tenant is read back at the end because the
 * object from createTenantFromRoom was made before all of these writes.
 */
async function vacatingTenant(tenants: TenantService): Promise<Tenant> {
  const tenant = await tenants.createTenantFromRoom({
    joiningDate: localDate(2024, 1, 10),
    mobileNumber: '9999999999',
    name: 'Ravi Kumar',
    roomNumber: '101',
    rent: 5000,
  });
  // rentStatus is an entry of the documents map that is no file. It has to survive archiving
  // without being treated as one.
  await tenants.saveTenant(new Tenant({ ...tenant, documents: { rentStatus: 'paid' }, aadhaarNumber: '123412341234' }));
  await tenants.addFamilyMember(tenant.id, new FamilyMember({ id: 'member_1', name: 'Asha', relation: 'Sister' }));
  for (const [type, bytes] of [
    ['aadhaar', PNG_BYTES],
    ['aadhaar', PDF_BYTES],
    ['agreement', PDF_BYTES],
  ] as const) {
    // Two uploads share the type 'aadhaar'. In the archive's map the second can't take the same
    // key, so it shows up as 'aadhaar_2' and neither file is lost.
    await tenants.updateTenantDocument({
      tenantId: tenant.id,
      documentType: type,
      documentName: type,
      file: pickedFile('f', bytes),
    });
  }
  return (await tenants.getTenantByRoom('101')) ?? tenant;
}

describe('TenantHistoryService', () => {
  it('archives the occupants, documents and note of the collections, priced at the account price, and keeps their files', async () => {
    // The price has to be saved before archiving, since the bill is worked out then: 1450 - 1200 =
    // 250 units, and 250 × 12 = 3000.
    await s.data.createElectricitySettings().savePricePerUnit(12);
    const tenants = s.roomServices.createTenants();
    opened.push(tenants);
    const tenant = await vacatingTenant(tenants);
    await tenants.updateTenantNotes(tenant.id, 'Parks a scooter in the yard');

    expect(
      await s.history.addToHistory({ notes: 'Security deposit returned', room, tenant, finalMeterReading: 1450 }),
    ).toBe(true);
    const [archived] = await s.history.getAllHistory();
    expect(archived).toMatchObject({
      tenantId: tenant.id,
      name: 'Ravi Kumar',
      securityDeposit: 10000,
      joinMeterReading: 1200,
      exitMeterReading: 1450,
      totalElectricityUnits: 250,
      totalElectricityBill: 3000,
      // The profile's note goes with the tenant record, so the archive keeps it after the deposit line.
      notes: 'Security deposit returned\n\nParks a scooter in the yard',
      aadhaarNumber: '123412341234',
    });
    // The archive's id is the tenant's id followed by digits, so it is tied to the tenant without
    // being equal to the tenant's own id.
    expect(archived?.id).toMatch(new RegExp(`^${tenant.id}_\\d+$`));
    expect(archived?.exitReason).toBeUndefined();
    expect(archived?.familyMembers.map((member) => member.name)).toEqual(['Asha']);
    expect(Object.keys(archived?.documents ?? {}).sort()).toEqual(['aadhaar', 'aadhaar_2', 'agreement', 'rentStatus']);

    // Vacating deletes the tenant afterwards; what the archive shows stays served.
    await tenants.deleteTenant(tenant.id);
    // The tenant's document records go with the tenant, yet the files they pointed to must stay,
    // because the archive holds the same addresses.
    expect((await getDocs(s.data.documents.tenantDocumentsRef(tenant.id))).size).toBe(0);
    for (const [key, url] of Object.entries(archived?.documents ?? {})) {
      // rentStatus holds the word 'paid' and not an address, so there is nothing to fetch for it.
      if (key !== 'rentStatus') expect(await isServed(url)).toBe(true);
    }
    // The Aadhaar number is archived, but it must not leak into the debug log on the way.
    expect(s.debugLines.join('\n')).not.toContain('123412341234');
  });

  it('bills no electricity for a final reading below the join reading, and lists newest exit first', async () => {
    const tenant = new Tenant({
      id: 'tenant_101_1',
      name: 'A',
      roomNumber: '101',
      mobileNumber: '1',
      rentAmount: 1,
      joiningDate: localDate(2024, 1, 1),
    });
    // 1100 - 1200 would be -100 units. The count stops at 0, so the bill is 0 too and the archive
    // is still written.
    expect(await s.history.addToHistory({ room, tenant, finalMeterReading: 1100 })).toBe(true);
    // Both archives are made from the same tenant id, and the list is ordered by exit time. The
    // short wait keeps the two exits apart, as a tie would leave their order open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(
      await s.history.addToHistory({ room, tenant: new Tenant({ ...tenant, name: 'B' }), finalMeterReading: 1300 }),
    ).toBe(true);
    // A record an older version wrote with a wrong type is left out, not the whole list.
    await setDoc(doc(FirestorePaths.userTenantHistory(client.db, client.uid), 'broken'), {
      ...(await s.history.getAllHistory())[0]?.toJson(),
      id: 'broken',
      rentAmount: '5000',
    });
    const list = await s.history.getAllHistory();
    // B used 1300 - 1200 = 100 units for 1000, which is a rate of 10 in a test that saves no price
    // of its own.
    expect(list.map((entry) => [entry.name, entry.totalElectricityUnits, entry.totalElectricityBill])).toEqual([
      ['B', 100, 1000],
      ['A', 0, 0],
    ]);
    // The skipped record is named in the debug log, so it doesn't vanish without a trace.
    expect(s.debugLines.some((line) => line.startsWith('Skipping unreadable former tenant broken'))).toBe(true);
  });

  it("keeps the room's payments of the stay as the archive's payment history", async () => {
    const tenant = new Tenant({
      id: 'tenant_101_1',
      name: 'Ravi Kumar',
      roomNumber: '101',
      mobileNumber: '9999999999',
      rentAmount: 5000,
      joiningDate: localDate(2024, 1, 10),
    });
    const paid = { paymentMethod: 'UPI', roomNumber: '101', tenantName: 'Ravi Kumar', amount: 5400 };
    // March is stored before February on purpose: the expected history is in month order, which
    // the order of writing would not give.
    await s.transactions.createTransaction({ ...paid, billingMonth: '2024-03', paymentMethod: 'Cash', amount: 5000 });
    await s.transactions.createTransaction({ ...paid, billingMonth: '2024-02' });
    // Another room's payment, a month before the stay, and an earlier tenant's late payment are not the stay's.
    await s.transactions.createTransaction({ ...paid, billingMonth: '2024-02', roomNumber: '102' });
    // The stay begins on 10 January 2024, so a payment for December 2023 falls before it although
    // room and tenant name match.
    await s.transactions.createTransaction({ ...paid, billingMonth: '2023-12' });
    const payments = `${FirestorePaths.userDocPath(client.uid)}/payments`;
    // The billing month is the month of joining, so the month alone can't rule this payment out.
    // Its payment date can: 9 January is one day before the stay. It is written directly because
    // the test has to choose that date.
    await setDoc(doc(client.db, payments, 'pay_101_2024-01'), {
      amount: 700,
      rentAmount: 700,
      roomNumber: '101',
      billingMonth: '2024-01',
      paymentDate: localDate(2024, 1, 9).getTime(),
      status: 'paid',
    });

    expect(await s.history.addToHistory({ room, tenant, finalMeterReading: 1200 })).toBe(true);
    const [archived] = await s.history.getAllHistory();
    expect(archived?.paymentHistory.map((entry) => [entry.month, entry.totalPaid, entry.paymentMethod])).toEqual([
      ['2024-02', 5400, 'UPI'],
      ['2024-03', 5000, 'Cash'],
    ]);
    expect(archived?.paymentHistory[0]?.transactionId).toBe('txn_101_2024-02');
    // Only the two listed payments count: 5400 + 5000 = 10400. The 700 paid on 9 January would
    // show here if it slipped in.
    expect(archived?.totalRentPaid).toBe(10400);
  });

  it('archives nothing without a stored user id', async () => {
    // Only the stored id is removed; the client itself is not signed out. The history relies on
    // that stored id and answers with false and an empty list instead of throwing.
    await client.prefs.remove('uid');
    const tenant = new Tenant({
      id: 't',
      name: 'A',
      roomNumber: '1',
      mobileNumber: '1',
      rentAmount: 1,
      joiningDate: new Date(),
    });
    expect(await s.history.addToHistory({ room, tenant, finalMeterReading: 1 })).toBe(false);
    expect(await s.history.getAllHistory()).toEqual([]);
  });
});
