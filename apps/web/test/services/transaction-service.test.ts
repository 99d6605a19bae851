// @vitest-environment node
import { addDoc, collection, getDocs } from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { TransactionSteps } from '../../src/services/room-services';
import { NOT_SIGNED_IN_MESSAGE } from '../../src/services/transaction-service';
import { type TestClient, serverForFile } from '../support/backend';
import { wireRoomServices } from '../support/room-services';

const server = serverForFile();
let client: TestClient;
let transactions: TransactionSteps;

// Each test signs in a client of its own and wires the services to it, so the counts below include
// only what that test wrote.
beforeEach(async () => {
  client = await server.signedInClient();
  ({ transactions } = wireRoomServices(client));
});

const collectionOf = (name: string) => collection(client.db, `${FirestorePaths.userDocPath(client.uid)}/${name}`);
/**
 * Adds the document id to the fields, as the tests compare ids that are built from room and month.
 */
async function stored(name: 'payments' | 'transactions') {
  return (await getDocs(collectionOf(name))).docs.map((entry) => ({ id: entry.id, ...entry.data() })) as Record<
    string,
    unknown
  >[];
}

/**
 * Paid by UPI, so it yields both a payment and a transaction. The cash tests override the method.
 */
const paid = { billingMonth: '2025-04', paymentMethod: 'UPI', roomNumber: '101', tenantName: 'Ravi', amount: 5400 };

describe('TransactionService', () => {
  it('keeps one payment and one transaction per room and month, however often it is marked paid', async () => {
    await transactions.createTransaction(paid);
    // The same room and month again with another amount must overwrite: 5500 replaces 5400 and no
    // third payment appears.
    await transactions.createTransaction({ ...paid, amount: 5500 });
    await transactions.createTransaction({ ...paid, roomNumber: '102' });

    const txns = await stored('transactions');
    // The id is made of "txn", the room and the billing month. This is what makes a repeated call
    // land on the same record, so changing the format would bring duplicates.
    expect(txns.map((entry) => entry.id).sort()).toEqual(['txn_101_2025-04', 'txn_102_2025-04']);
    const payments = await stored('payments');
    expect(payments).toHaveLength(2);
    const room101 = payments.find((entry) => entry.roomNumber === '101');
    expect(room101).toMatchObject({
      transactionId: 'txn_101_2025-04',
      amount: 5500,
      status: 'paid',
      paymentMethod: 'UPI',
    });
    expect(txns.find((entry) => entry.roomNumber === '101')).toMatchObject({
      amount: 5500,
      type: 'income',
      status: 'Success',
      billingMonth: '2025-04',
    });
    // The payment date is stored as a plain number and not as a Firestore Timestamp, and readers
    // of the payments count on that.
    expect(typeof room101?.paymentDate).toBe('number');
  });

  it.each([
    ['Cash', 'Cash'],
    ['CASH', 'CASH'],
    ['', 'Cash'],
  ])('records a %j payment without a transaction, stored as %j', async (method, storedMethod) => {
    await transactions.createTransaction({ ...paid, paymentMethod: method });
    // Cash is recognised in any letter case, and an empty method counts as cash. The given
    // spelling is kept, so 'CASH' stays as it is, while '' is stored as 'Cash'.
    expect(await stored('transactions')).toEqual([]);
    expect(await stored('payments')).toEqual([
      expect.objectContaining({ transactionId: '', paymentMethod: storedMethod }),
    ]);
  });

  it("reads a room's payments for the tenant profile, and only that room's", async () => {
    await transactions.createTransaction(paid);
    await transactions.createTransaction({ ...paid, billingMonth: '2025-05', paymentMethod: '' });
    await transactions.createTransaction({ ...paid, roomNumber: '102' });
    const room101 = await transactions.getRoomPayments('101');
    expect(room101.map((entry) => entry.billingMonth).sort()).toEqual(['2025-04', '2025-05']);
    // The payment with the empty method is listed too: a room's payments are read from the payment
    // records, which cash has as well, and not from the transactions.
    expect(room101.every((entry) => typeof entry.paymentDate === 'number' && entry.amount === 5400)).toBe(true);
  });

  it('drops the transaction when the month is marked paid again in cash', async () => {
    await transactions.createTransaction(paid);
    // Writing the payment alone would leave the earlier UPI transaction behind, so switching to
    // cash must delete it and clear the payment's transactionId.
    await transactions.createTransaction({ ...paid, paymentMethod: 'Cash' });
    expect(await stored('transactions')).toEqual([]);
    expect(await stored('payments')).toEqual([expect.objectContaining({ transactionId: '', paymentMethod: 'Cash' })]);
  });

  it('removes every record of the month when un-marked, older duplicates included, and nothing else', async () => {
    await transactions.createTransaction(paid);
    await transactions.createTransaction({ ...paid, billingMonth: '2025-05' });
    // addDoc gives these records random ids, so a deletion by the derived id would miss them. They
    // can only be found by their room and billing month.
    await addDoc(collectionOf('payments'), { billingMonth: '2025-04', roomNumber: '101', amount: 1 });
    await addDoc(collectionOf('transactions'), { billingMonth: '2025-04', roomNumber: '101', amount: 1 });

    await transactions.deleteTransaction('2025-04', '101');
    expect((await stored('payments')).map((entry) => entry.billingMonth)).toEqual(['2025-05']);
    expect((await stored('transactions')).map((entry) => entry.billingMonth)).toEqual(['2025-05']);
    // Un-marking a month that has no records left must finish without an error.
    await transactions.deleteTransaction('2025-04', '101');
  });

  it('refuses clearly when nobody is signed in', async () => {
    // Only the stored user id goes. The client stays signed in, which lets the last line still
    // read the account and show that nothing was written.
    await client.prefs.remove('uid');
    await expect(transactions.createTransaction(paid)).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(transactions.deleteTransaction('2025-04', '101')).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    expect(await stored('payments')).toEqual([]);
  });
});
