/*
 * Follows a rent receipt from the tap on its button to the kept file and on to download or
 * sharing. Each test builds its own in-memory store, hand-off and receipt service through setUp,
 * and PDF generation is replaced by a promise that the test settles itself. That lets a test look
 * at the button while it is busy, then call finish and check what was stored or handed on.
 * Anything the store should hold or refuse has to be set before render.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonthlyBillData } from '../../src/models/monthly-bill-data';
import type { ReceiptData } from '../../src/models/receipt-data';
import { DeviceFiles, MemoryFileHandOff, MemoryFileStore } from '../../src/platform/files';
import { ReceiptService, ReceiptServiceProvider } from '../../src/services/receipt-service';
import { ReceiptButton } from '../../src/widgets/ReceiptButton';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { renderInApp } from '../support/render-in-app';

afterEach(() => {
  cleanup();
  // The snack bars live outside the React tree, so unmounting alone would leave a message for the
  // next test.
  snackBars.hide();
});

const PDF = new TextEncoder().encode('%PDF-1.7');

function setUp() {
  const store = new MemoryFileStore('opfs');
  const handOff = new MemoryFileHandOff();
  const service = new ReceiptService({
    files: new DeviceFiles([store], handOff),
    property: () => ({ init: () => Promise.resolve(), propertyName: 'Green Villa', landlordName: 'Suresh Patil' }),
  });
  // Does nothing until a PDF has been asked for; from then on it settles the latest request only.
  let finish: (bytes: Uint8Array) => void = () => undefined;
  const made: ReceiptData[] = [];
  // The layout itself is checked on its own; here the button waits on a PDF it controls.
  vi.spyOn(service, 'generatePdf').mockImplementation((data) => {
    // Keeps the data of every request, so a test can count the generations as well as check their
    // content.
    made.push(data);
    return new Promise<Uint8Array>((resolve) => (finish = resolve));
  });
  const bill = new MonthlyBillData({ month: '2025-04', rentAmount: 5000, isPaid: true });
  // Rendering is a separate step because the button's first look depends on what the store already
  // holds.
  const render = () =>
    renderInApp(() => (
      <ReceiptServiceProvider value={service}>
        <ReceiptButton roomNumber="101" tenantName="Asha" mobileNumber="98" month="Apr" year="2025" bill={bill} />
      </ReceiptServiceProvider>
    ));
  return {
    store,
    handOff,
    service,
    made,
    render,
    // The act wrapper lets React take in the updates that follow the resolved PDF before the test
    // goes on.
    finish: (bytes = PDF) =>
      act(async () => {
        finish(bytes);
        await Promise.resolve();
      }),
  };
}

describe('receipt button', () => {
  it('makes the receipt once however often it is tapped, keeps it and offers the three actions', async () => {
    const t = setUp();
    t.render();
    const button = await screen.findByRole('button', { name: '🧾 Generate Receipt' });
    fireEvent.click(button);
    // The second tap has to look for the new label, which also proves that the busy state was
    // drawn right after the first tap.
    fireEvent.click(screen.getByRole('button', { name: 'Generating...' }));
    expect(t.made).toHaveLength(1);
    expect(t.made[0]).toMatchObject({ roomNumber: '101', month: 'Apr', year: '2025', tenantName: 'Asha' });
    await t.finish();

    expect(await screen.findByRole('dialog', { name: 'Receipt Generated!' })).toBeTruthy();
    expect(screen.getByText('Room 101 - Apr 2025')).toBeTruthy();
    // The file's key joins the folder with room, month and year, so a second receipt for the same
    // room and month lands on the same key.
    expect([...t.store.files.keys()]).toEqual(['Receipts/Room_101_Apr_2025.pdf']);
    expect(screen.getByRole('button', { name: 'View Receipt' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    expect(await screen.findByText('Receipt saved successfully')).toBeTruthy();
    // The download carries the bare file name, without the folder it is stored under.
    expect(t.handOff.downloaded.map((f) => f.name)).toEqual(['Room_101_Apr_2025.pdf']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers to view a kept receipt, and makes a fresh one that replaces it', async () => {
    const t = setUp();
    // A single byte stands for the old receipt, so it cannot be mistaken for the PDF bytes
    // expected at the end.
    await t.store.write('Receipts', 'Room_101_Apr_2025.pdf', new Uint8Array([1]));
    t.render();
    fireEvent.click(await screen.findByRole('button', { name: 'View Receipt' }));
    // Viewing a kept receipt also waits for a newly made PDF; without this call the dialog with
    // the share button would not come.
    await t.finish();
    fireEvent.click(await screen.findByRole('button', { name: 'Share via WhatsApp' }));
    await waitFor(() => expect(t.handOff.shared).toHaveLength(1));
    // The shared bytes are the new PDF and not the old single byte, which shows that the
    // replacement is what gets handed on.
    expect(t.handOff.shared[0]).toMatchObject({ text: 'Rent receipt for Apr 2025', file: { bytes: PDF } });
  });

  it('says why when the receipt could not be kept, and returns to its previous look', async () => {
    const t = setUp();
    // Generation still succeeds in this test and only the write fails, so the message comes from
    // the saving step; the store's own word "quota" is not what the user reads.
    t.store.failWrites = new Error('quota');
    t.render();
    fireEvent.click(await screen.findByRole('button', { name: '🧾 Generate Receipt' }));
    await t.finish();
    expect(await screen.findByText('Error generating receipt: Failed to save receipt')).toBeTruthy();
    // The first label is back, not "View Receipt", since nothing was kept.
    expect(screen.getByRole('button', { name: '🧾 Generate Receipt' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
